// Imported first by the program entry, so the session read (and, on a device that was signed in,
// the first market reads) leave while the rest of the code is still loading; on the web, a returning
// visit starts loading the page's faces as well, and the service worker that caches the build is
// registered once the page has loaded.
import { sessionSubject } from '../server/authClient';
import { startLoadingCachedFonts } from './fonts';
import { queryClient } from './queryClient';
import { registerServiceWorker } from './serviceWorker';
import { deviceSignedInHint, followSession } from './sessionFollowUps';

followSession(sessionSubject, queryClient, deviceSignedInHint);
startLoadingCachedFonts();
registerServiceWorker(queryClient);
