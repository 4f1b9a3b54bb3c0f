// The card processor's page ends here. Inside the app's card screen this page hands its address to the app
// (which asks the server for the outcome; the address is only a hint); opened on its own, it goes to the app.
if (window.parent !== window) {
  window.parent.postMessage({ type: 'vantaro-page-address', url: window.location.href }, window.location.origin);
} else {
  window.location.replace('/');
}
