import logo from '../assets/images/brand/vesmira-192.svg';

/**
 * The first frame's splash of index.html, drawn again by the app while it
 * has nothing else to show, so the screen never goes blank in between. Its
 * look lives in index.html's style, which needs no theme.
 */
export function BootSplash() {
  return (
    <div className="boot-splash" aria-busy="true">
      <img src={logo} alt="" />
      <span />
    </div>
  );
}
