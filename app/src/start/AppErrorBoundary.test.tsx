// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AppErrorBoundary, RouteErrorScreen } from './AppErrorBoundary';
import {
  ERROR_LOG_PREFIX,
  installGlobalErrorReporting,
  setErrorForwarder,
  type ReportedError,
} from './errorReporting';

/**
 * Stands in for console.error in each test: it keeps the output quiet and records the calls that
 * appLogLines reads.
 */
let consoleError: MockInstance<typeof console.error>;
/**
 * The reports handed to the forwarder, in order; a fresh array for each test.
 */
let forwarded: ReportedError[];

beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  forwarded = [];
  setErrorForwarder((report) => forwarded.push(report));
});

afterEach(() => {
  cleanup();
  // The forwarder is set globally, not per render, so it would outlive the test and go on
  // collecting reports if it were not cleared.
  setErrorForwarder(null);
  consoleError.mockRestore();
});

/**
 * Throws while rendering, which is the kind of failure error boundaries catch; errors in event
 * handlers would not reach them.
 */
function Broken(): never {
  throw new Error('lesson list is undefined');
}

/** The lines the app itself logged (React and the router log their own too). */
function appLogLines(): string[] {
  // Looks at the first argument of each call only, and turns it into a string first because React
  // may log an Error object there.
  return consoleError.mock.calls
    .map((call) => String(call[0]))
    .filter((line) => line.startsWith(ERROR_LOG_PREFIX));
}

/**
 * Clicks the restart button as part of the check, so each caller must pass a new mock or the count
 * of one would not hold.
 */
function expectErrorScreen(onRestart: () => void) {
  expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
  // This is the heading of React Router's built-in error page, which appears when a route has no
  // errorElement of its own.
  expect(screen.queryByText(/Unexpected Application Error/)).toBeNull();
  // The error's own text belongs in the log and must not reach the teacher.
  expect(screen.queryByText('lesson list is undefined')).toBeNull();
  act(() => screen.getByRole('button', { name: 'Back to the start' }).click());
  expect(onRestart).toHaveBeenCalledTimes(1);
}

describe('a screen that fails to render', () => {
  it('inside the router shows the plain screen, not the router page, and reports it once', async () => {
    const onRestart = vi.fn();
    const router = createMemoryRouter(
      [
        {
          errorElement: <RouteErrorScreen onRestart={onRestart} />,
          children: [{ path: '/teacher_home', element: <Broken /> }],
        },
      ],
      { initialEntries: ['/teacher_home'] },
    );
    render(<RouterProvider router={router} />);
    await screen.findByRole('alert');
    expectErrorScreen(onRestart);
    // Comparing the whole array also proves the error was reported once: a second report would add
    // a line.
    expect(appLogLines()).toEqual([`${ERROR_LOG_PREFIX} route: Error: lesson list is undefined`]);
    expect(forwarded.map((report) => report.origin)).toEqual(['route']);
  });

  it('outside the router is caught by the top-level boundary', () => {
    const onRestart = vi.fn();
    render(
      <AppErrorBoundary onRestart={onRestart}>
        <p>before</p>
        <Broken />
      </AppErrorBoundary>,
    );
    // The boundary replaces all its children, so the healthy sibling of the broken component goes
    // too.
    expect(screen.queryByText('before')).toBeNull();
    expectErrorScreen(onRestart);
    expect(appLogLines()).toEqual([`${ERROR_LOG_PREFIX} render: Error: lesson list is undefined`]);
    // The forwarder gets the thrown object itself besides its text.
    expect(forwarded[0]?.error).toBeInstanceOf(Error);
  });

  it('leaves healthy children alone', () => {
    render(
      <AppErrorBoundary>
        <p>Today</p>
      </AppErrorBoundary>,
    );
    expect(screen.getByText('Today')).toBeTruthy();
    expect(appLogLines()).toEqual([]);
  });
});

describe('window errors', () => {
  function rejection(reason: unknown): Event {
    // jsdom has no PromiseRejectionEvent; the handler reads only `reason`.
    return Object.assign(new Event('unhandledrejection'), { reason });
  }

  it('reports uncaught errors and rejections with the prefix until removed', () => {
    const remove = installGlobalErrorReporting(window);
    window.dispatchEvent(
      new ErrorEvent('error', { error: new TypeError('x is null'), message: 'x is null' }),
    );
    // An event that carries no error object, only a message; the message is then what gets
    // reported.
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    window.dispatchEvent(rejection('offline'));
    // A rejection need not be an Error. A plain object is written as JSON, where String() would
    // give only "[object Object]".
    window.dispatchEvent(rejection({ code: '42501' }));
    remove();
    // Sent after the listeners are gone, so it must be missing from both lists below.
    window.dispatchEvent(rejection('after removal'));

    expect(appLogLines()).toEqual([
      `${ERROR_LOG_PREFIX} window: TypeError: x is null`,
      `${ERROR_LOG_PREFIX} window: Script error.`,
      `${ERROR_LOG_PREFIX} promise: offline`,
      `${ERROR_LOG_PREFIX} promise: {"code":"42501"}`,
    ]);
    // The forwarder receives origin and text as separate fields, without the log prefix.
    expect(forwarded.map((report) => [report.origin, report.text])).toEqual([
      ['window', 'TypeError: x is null'],
      ['window', 'Script error.'],
      ['promise', 'offline'],
      ['promise', '{"code":"42501"}'],
    ]);
  });

  it('a failing forwarder is logged and does not swallow the report', () => {
    // Replaces the collecting forwarder of beforeEach. The report is logged before forwarding is
    // tried, so it comes first in the expected lines and the forwarder's own failure second.
    setErrorForwarder(() => {
      throw new Error('monitoring down');
    });
    const remove = installGlobalErrorReporting(window);
    window.dispatchEvent(rejection('offline'));
    remove();
    expect(appLogLines()).toEqual([
      `${ERROR_LOG_PREFIX} promise: offline`,
      `${ERROR_LOG_PREFIX} forwarder failed: Error: monitoring down`,
    ]);
  });
});
