/** The view of the app's one snack bar (root_snack_bar_state.ts), at the bottom of the root. */
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { RootSnackBar } from './root_snack_bar_state';
import { useNotifier } from './use_notifier';

/**
 * The message id doubles as the React key, so a replacing message mounts a fresh Snackbar rather
 * than changing the text inside the old one. Ids start at 1, which leaves 0 for the empty state.
 */
export function RootSnackBarHost({ snackBar }: { snackBar: RootSnackBar }) {
  useNotifier(snackBar);
  const message = snackBar.current;
  return (
    <Snackbar
      key={message?.id ?? 0}
      open={message !== null}
      data-key="root-snack-bar"
      message={message?.text ?? ''}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_, reason) => {
        // The id comes from the render that made this handler, so a late close for a replaced
        // message is ignored by hide().
        if (reason !== 'clickaway' && message) snackBar.hide(message.id);
      }}
      action={
        message?.actionLabel ? (
          <Button color="inherit" size="small" onClick={() => snackBar.runAction(message.id)}>
            {message.actionLabel}
          </Button>
        ) : undefined
      }
    />
  );
}
