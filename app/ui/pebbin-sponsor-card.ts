// The sponsored line's script: the chrome page's `veskSponsorCard`, and the assistant page's welcome card.
import { startSponsorCard } from './tools/sponsor-card';

startSponsorCard();
