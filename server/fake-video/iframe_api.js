// A stand-in for the YouTube IFrame Player API, served by the reference server in development
// and to the browser journeys, so that nothing reaches the real video service. Like the real
// one it announces itself through `onYouTubeIframeAPIReady`; `new YT.Player(element, options)`
// puts a frame of the server that served this script in place of the element, with buttons
// over it that report their state to `options.events.onStateChange` as the real player does.
/* global window, document, URL */
(() => {
  const origin = new URL(document.currentScript.src).origin;
  const STATES = [['Play', 1], ['Pause', 2], ['End', 0]];

  function Player(target, options) {
    const element = typeof target === 'string' ? document.getElementById(target) : target;
    const box = document.createElement('div');
    box.className = 'fake-player';
    Object.assign(box.style, { position: 'relative', width: options.width ?? '640px', height: options.height ?? '390px' });
    const frame = document.createElement('iframe');
    frame.title = 'Brand video';
    frame.src = `${origin}/dev/video/embed/${encodeURIComponent(options.videoId ?? '')}`;
    Object.assign(frame.style, { width: '100%', height: '100%', border: '0', display: 'block' });
    const controls = document.createElement('div');
    Object.assign(controls.style, { position: 'absolute', left: '0', right: '0', bottom: '8px', display: 'flex', gap: '8px', justifyContent: 'center' });
    for (const [label, state] of STATES) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.addEventListener('click', () => { options.events?.onStateChange?.({ target: this, data: state }); });
      controls.append(button);
    }
    box.append(frame, controls);
    element.replaceWith(box);
  }

  window.YT = { Player, PlayerState: { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 } };
  window.setTimeout(() => { window.onYouTubeIframeAPIReady?.(); }, 0);
})();
