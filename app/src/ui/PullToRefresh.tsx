import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { useT } from '../i18n/useT';

/** How far (CSS pixels) a finger must pull before letting go refreshes. */
export const PULL_THRESHOLD = 64;
/** The indicator follows the finger at half speed, up to this height. */
const MAX_INDICATOR = 48;

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<void> | void;
  readonly children: ReactNode;
  /** Names the scroll region and the refresh button for assistive technology. */
  readonly label: string;
  /** The scrolling element, for virtual lists that measure it. */
  readonly scrollRef?: Ref<HTMLDivElement>;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * A scroll region that refreshes when pulled down from its top by touch, and
 * offers a refresh button at its top for mouse and keyboard on devices that
 * can hover.
 * Its content is always at least one pixel taller than the region, so even
 * an empty list can be pulled.
 */
export function PullToRefresh({ onRefresh, children, label, scrollRef }: PullToRefreshProps) {
  const t = useT();
  const region = useRef<HTMLDivElement | null>(null);
  const start = useRef<number | null>(null);
  // The handlers read the distance from here: touch events can outrun re-renders.
  const distance = useRef(0);
  const mounted = useRef(true);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setRegion = useCallback(
    (element: HTMLDivElement | null) => {
      region.current = element;
      assignRef(scrollRef, element);
    },
    [scrollRef],
  );

  const busy = useRef(false);
  const refresh = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      busy.current = false;
      if (mounted.current) setRefreshing(false);
    }
  }, [onRefresh]);

  const onTouchStart = (event: React.TouchEvent) => {
    const touch = event.touches[0];
    start.current = touch && (region.current?.scrollTop ?? 0) <= 0 ? touch.clientY : null;
  };
  const onTouchMove = (event: React.TouchEvent) => {
    const touch = event.touches[0];
    if (start.current === null || !touch) return;
    distance.current = Math.max(0, touch.clientY - start.current);
    setPull(distance.current);
  };
  const onTouchEnd = () => {
    const pulled = distance.current;
    start.current = null;
    distance.current = 0;
    setPull(0);
    if (pulled >= PULL_THRESHOLD) void refresh();
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        ref={setRegion}
        role="region"
        aria-label={label}
        aria-busy={refreshing}
        tabIndex={0}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={() => {
          start.current = null;
          distance.current = 0;
          setPull(0);
        }}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          outline: 'none',
          '&:focus-visible': { boxShadow: 'inset 0 0 0 2px currentColor' },
        }}
      >
        {(pull > 0 || refreshing) && (
          <Box
            data-testid="pull-indicator"
            sx={{
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'center',
              overflow: 'hidden',
              height: refreshing ? MAX_INDICATOR : Math.min(MAX_INDICATOR, pull / 2),
            }}
          >
            <CircularProgress
              size={24}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
              aria-label={t('common.refreshing')}
            />
          </Box>
        )}
        <Box sx={{ minHeight: 'calc(100% + 1px)' }}>
          <Box
            sx={{
              display: 'none',
              justifyContent: 'flex-end',
              px: 2,
              pt: 1,
              mb: -1,
              '@media (hover: hover)': { display: 'flex' },
            }}
          >
            <Tooltip title={t('common.refresh')}>
              <span>
                <IconButton
                  aria-label={t('common.refreshWhat', { what: label })}
                  size="small"
                  disabled={refreshing}
                  onClick={() => void refresh()}
                >
                  <RefreshIcon fontSize="small" />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
          {children}
        </Box>
      </Box>
    </Box>
  );
}
