// Imported first by the program entry, so the session read (and, on a device that was signed in,
// the first market reads) leave while the rest of the code is still loading.
import { sessionSubject } from '../server/authClient';
import { queryClient } from './queryClient';
import { deviceSignedInHint, followSession } from './sessionFollowUps';

followSession(sessionSubject, queryClient, deviceSignedInHint);
