// The social sign-in ends on this page inside the window the app opened: hand the
// address, which carries the result, to the app in that window only, then close.
const opener = window.opener as Window | null;
if (opener) opener.postMessage({ type: 'oauthcallback', url: window.location.href }, window.location.origin);
window.close();
