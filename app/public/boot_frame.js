/* global document, location */
// The first frame in index.html is the home screen's; any other start location draws its own screen first.
if (location.pathname !== '/') {
  const root = document.getElementById('root');
  root?.replaceChildren();
  root?.removeAttribute('data-frame');
}
