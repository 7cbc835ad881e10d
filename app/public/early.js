// Runs from the page's head, before the app's code has loaded: sends the session read, and on a
// device that was signed in the first market reads too, so that their round trip overlaps the
// loading of the code. Elsewhere the market reads follow as soon as the session read shows a
// session, unless the app has taken that read by then (it then sends them itself). The app takes
// these answers in place of sending the same reads again (fetchOrEarly in app/server/authClient.ts),
// keyed by their full address. The market reads sent on the hint are only a guess: without a
// session their answers are refusals, and the app drops them.
(() => {
  const reads = {};
  const send = (path) => {
    const url = location.origin + path;
    const answer = fetch(url);
    // A failed read is the app's to see when it takes it; until then it is no unhandled failure.
    answer.catch(() => {});
    reads[url] = { startedAt: performance.now(), answer };
    return { url, answer };
  };
  const sendMarketReads = () => {
    send('/api/market/overview');
    send('/api/instruments?limit=50');
  };
  let signedIn = false;
  try {
    signedIn = localStorage.getItem('egx.signedInHint') === '1';
  } catch {
    // Storage refused to the page: no hint.
  }
  const session = send('/api/auth/get-session');
  if (signedIn) {
    sendMarketReads();
  } else {
    session.answer
      .then((response) => (response.ok && reads[session.url] ? response.clone().json() : null))
      .then((body) => {
        if (body && body.session && reads[session.url]) sendMarketReads();
      })
      .catch(() => {});
  }
  window.__egxEarlyReads = reads;
})();
