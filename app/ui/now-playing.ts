// The Now Playing toggle script of the chrome page; it runs after the chrome panels script.
import { startNowPlaying } from './media/now-playing-page';

startNowPlaying();
