import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { Student } from '../../models/student';

export interface GradesStudentListProps {
  readonly students: readonly Student[];
  /** The element that scrolls the whole screen, the list included. */
  readonly scrollElement: () => HTMLElement | null;
  /** A first guess of a card's height; each card is measured once shown. */
  readonly estimateSize: number;
  readonly label: string;
  readonly renderCard: (student: Student) => ReactNode;
}

const GAP = 10;

/**
 * The student cards, of which only those near the visible part exist, so a
 * keystroke redraws a handful of cards whatever the size of the class.
 */
export function GradesStudentList({
  students,
  scrollElement,
  estimateSize,
  label,
  renderCard,
}: GradesStudentListProps) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const [offset, setOffset] = useState(0);
  // The list sits under the filters and the banner, whose height changes
  // (status chips, offline strip): keep the virtualiser's notion of where it starts.
  // It measures after every render on purpose, as those heights change without
  // this list's props; setting only a different offset ends the chain.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- see above
  useLayoutEffect(() => {
    const top = listRef.current?.offsetTop ?? 0;
    if (top !== offset) setOffset(top);
  });
  const virtualizer = useVirtualizer({
    count: students.length,
    getScrollElement: scrollElement,
    estimateSize: () => estimateSize + GAP,
    getItemKey: (index) => students[index]?.id ?? index,
    overscan: 6,
    scrollMargin: offset,
  });

  return (
    <Box
      ref={listRef}
      role="list"
      aria-label={label}
      sx={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const student = students[row.index];
        if (!student) return null;
        return (
          <Box
            key={row.key}
            role="listitem"
            aria-setsize={students.length}
            aria-posinset={row.index + 1}
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${row.start - offset}px)`,
              pb: `${GAP}px`,
            }}
          >
            {renderCard(student)}
          </Box>
        );
      })}
    </Box>
  );
}
