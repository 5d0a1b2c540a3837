/**
 * The home the root view shows once the terms are accepted: the update gate
 * around the home shell. A chunk of its own, so a start that shows the
 * terms page never fetches it before that page is up.
 */
import { HomeShellPage } from './pages/home/home_shell_page';
import { UpdateCheckGate } from './widgets/update_check_gate';

export function AppHome({ agreementJustAccepted }: { agreementJustAccepted: boolean }) {
  return (
    <UpdateCheckGate>
      <HomeShellPage agreementJustAccepted={agreementJustAccepted} />
    </UpdateCheckGate>
  );
}
