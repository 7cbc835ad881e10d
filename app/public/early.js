// Runs from the page's head, before the app's code has loaded: sends the session read, and on a
// device that was signed in the first market reads too, so that their round trip overlaps the
// loading of the code. The app takes these answers in place of sending the same reads again
// (fetchOrEarly in app/server/authClient.ts), keyed by their full address. The market reads are only a guess from
// the device's hint: without a session their answers are refusals, and the app drops them.
(() => {
  const reads = {};
  const send = (path) => {
    const url = location.origin + path;
    const answer = fetch(url);
    // A failed read is the app's to see when it takes it; until then it is no unhandled failure.
    answer.catch(() => {});
    reads[url] = { startedAt: performance.now(), answer };
  };
  let signedIn = false;
  try {
    signedIn = localStorage.getItem('egx.signedInHint') === '1';
  } catch {
    // Storage refused to the page: no hint.
  }
  send('/api/auth/get-session');
  if (signedIn) {
    send('/api/market/overview');
    send('/api/instruments?limit=50');
  }
  window.__egxEarlyReads = reads;
})();
