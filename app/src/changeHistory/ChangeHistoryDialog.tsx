/*
 * Shows one mark's changes in a dialog that stays open for as long as it is mounted. Mounting
 * starts the load, and its outcome moves the state from running to done or failed; the body
 * follows that state with a spinner, a single message or the list. The caller supplies both the
 * loading and the wording of each line, so nothing here depends on whether the mark belongs to a
 * register or an exam.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { errorText } from '../util/databaseError';
import { isNetworkError } from '../util/networkErrors';
import { useT } from '../i18n/useT';
import type { ChangeHistoryEntry } from './changeHistoryEntry';

/**
 * The load's state is one value, so an error and a list cannot be held at the same time, and
 * `entries` can be read only after `kind` has been checked.
 */
type Entries =
  | { readonly kind: 'running' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'done'; readonly entries: readonly ChangeHistoryEntry[] };

export interface ChangeHistoryDialogProps {
  /** What the history is of, such as the student's name. */
  readonly name: string;
  /** Which mark: the register's day, the exam's component. */
  readonly what: string;
  /** Asked once per opening. */
  readonly load: () => Promise<readonly ChangeHistoryEntry[]>;
  readonly line: (entry: ChangeHistoryEntry) => string;
  readonly onClose: () => void;
}

/** One mark's changes, newest first; the history needs the network. */
export function ChangeHistoryDialog({ name, what, load, line, onClose }: ChangeHistoryDialogProps) {
  const t = useT();
  const [entries, setEntries] = useState<Entries>({ kind: 'running' });
  // Keeps the `load` of the first render. A parent that passes a new arrow function on each render
  // would otherwise change the effect's dependency and start another request each time. The
  // wrapping arrow is needed because `useState(load)` would call `load` as its initialiser.
  const [loadOnce] = useState(() => load);

  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the dialog has closed is
    // dropped.
    let open = true;
    loadOnce().then(
      (list) => open && setEntries({ kind: 'done', entries: list }),
      (error: unknown) => open && setEntries({ kind: 'failed', error }),
    );
    return () => {
      open = false;
    };
  }, [loadOnce]);

  // Stays null while loading and when there are entries, so a message never appears beside the
  // spinner or the list.
  let text: string | null = null;
  if (entries.kind === 'failed')
    text = isNetworkError(entries.error)
      ? t('changeHistory.offline')
      : t('changeHistory.failed', { error: errorText(entries.error) });
  else if (entries.kind === 'done' && entries.entries.length === 0) text = t('changeHistory.empty');

  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="change-history-title"
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 520, maxHeight: 560, m: 2 } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', px: 2.5, pt: 2, pb: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id="change-history-title" component="h2" sx={{ fontSize: 18 }}>
            {t('changeHistory.title', { name })}
          </Typography>
          <Typography sx={{ fontSize: 13 }} color="text.secondary">
            {t('changeHistory.newestFirst', { what })}
          </Typography>
        </Box>
        <IconButton aria-label={t('changeHistory.close')} onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ overflow: 'auto' }}>
        {entries.kind === 'running' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label={t('changeHistory.loading')} />
          </Box>
        )}
        {text !== null && <Typography sx={{ p: 3 }}>{text}</Typography>}
        {entries.kind === 'done' && entries.entries.length > 0 && (
          <List aria-label={t('changeHistory.title', { name })}>
            {entries.entries.map((entry) => (
              <ListItem key={entry.id} divider>
                <Typography sx={{ fontSize: 14 }}>{line(entry)}</Typography>
              </ListItem>
            ))}
          </List>
        )}
      </Box>
    </Dialog>
  );
}
