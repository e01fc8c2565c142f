/*
 * Runs before the app's code (deferred, ahead of its script): on a returning user's home it draws the first slide kept by the
 * last visit over the static first frame, under a bar in the header's place, so that the picture
 * shows while the app's code loads. Home takes the picture away once its own slide is drawn.
 * The address comes from the copy home keeps in this web view's key-value area.
 */
(function () {
  'use strict';
  var KEY = 'home-first-slide';
  var WIDTHS_KEY = 'home-first-slide-srcset';
  try {
    var path = location.pathname.replace(/\/+$/, '');
    if (path !== '' && path !== '/app/home') return;
    // Once the app has drawn its own screen there is no first frame left to cover.
    if (!document.querySelector('#app > .first-frame')) return;
    var address = localStorage.getItem(KEY);
    // Only pictures of the web or of this site are drawn.
    if (!address || !/^(https?:\/\/|\/(?!\/))/i.test(address)) return;
    var frame = document.createElement('div');
    frame.className = 'first-slide';
    frame.setAttribute('aria-hidden', 'true');
    var bar = document.createElement('div');
    bar.className = 'first-slide-bar';
    var picture = document.createElement('img');
    picture.className = 'first-slide-picture';
    picture.alt = '';
    picture.setAttribute('fetchpriority', 'high');
    // The phone-sized copies of the same picture, when the server offers them: the same candidates
    // as home's own slide and the start-up preload, so the picture is fetched once.
    var widths = localStorage.getItem(WIDTHS_KEY);
    if (widths && widths.indexOf(address) === 0) {
      picture.sizes = '100vw';
      picture.srcset = widths;
    }
    picture.src = address;
    frame.appendChild(bar);
    frame.appendChild(picture);
    document.body.appendChild(frame);
  } catch {
    // Without the key-value area the plain first frame stays.
  }
})();
