/*
 * Drives ConnectivityService through a fake facility: `started` builds both, counts notifications
 * and runs init, and `emit` then plays later changes of the connection.
 */
import { describe, expect, it } from 'vitest';
import { FakeConnectivity, type ConnectionKind } from '../platform/connectivity';
import { ConnectivityService } from './connectivityService';

async function started(kinds: readonly ConnectionKind[]) {
  const facility = new FakeConnectivity(kinds);
  const service = new ConnectivityService(facility);
  let notified = 0;
  // Added before init, so a notification sent by init itself would show up in the counts below.
  service.addListener(() => notified++);
  await service.init();
  return { facility, service, notifications: () => notified };
}

describe('ConnectivityService', () => {
  it('is offline with kind none until init has run', () => {
    const service = new ConnectivityService(new FakeConnectivity(['wifi']));
    expect(service.kind).toBe('none');
    expect(service.isOnline).toBe(false);
  });

  // Only the first kind decides: wifi before bluetooth is online, bluetooth before wifi is
  // offline, and an empty list counts as 'none'.
  it.each<[readonly ConnectionKind[], boolean]>([
    [['wifi', 'bluetooth'], true],
    [['mobile'], true],
    [['ethernet'], true],
    [['vpn'], true],
    [['other'], true],
    [['bluetooth'], false],
    [['bluetooth', 'wifi'], false],
    [['none'], false],
    [[], false],
  ])('reports %j as online=%s', async (kinds, online) => {
    const { service } = await started(kinds);
    expect(service.isOnline).toBe(online);
  });

  it('notifies only when the first kind changes', async () => {
    const { facility, service, notifications } = await started(['wifi']);
    facility.emit(['wifi', 'vpn']);
    expect(notifications()).toBe(0);
    facility.emit(['none']);
    facility.emit(['none']);
    expect(notifications()).toBe(1);
    expect(service.isOnline).toBe(false);
    // An empty list is read as 'none', which is already the current kind, so the count stays at 1.
    facility.emit([]);
    expect(notifications()).toBe(1);
    facility.emit(['mobile']);
    expect(notifications()).toBe(2);
    expect(service.kind).toBe('mobile');
  });
});
