// The transfer wizard's script of the chrome page.
import { startTransferWizard } from './accounts/transfer-wizard';

startTransferWizard();
