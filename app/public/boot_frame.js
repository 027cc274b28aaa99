/* global document, location */
// The first frame in index.html is the home screen's; any other start location draws its own screen first.
if (location.pathname !== '/') document.getElementById('lh-boot')?.remove();
