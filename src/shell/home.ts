// The shell's own screens after sign-in: home, the side panel and the frame every screen shares
// (the menu button, the "more" menu, the way back home).
import type { Member } from './state.ts';
import { cameraKinds } from './deviceready.ts';
import type { RecordShape } from './feature.ts';
import { whenScreensMounted } from './mounted.ts';
import { launch } from './stage.ts';

export type GreetingLayout = 'normal' | 'compact';

/** Each strip's greeting as last written, so that writing the same one again costs nothing. */
const greetings = new WeakMap<Element, { words: Element; said: string }>();

/** Writes "Hi <first name>!" with the member badge into a greeting strip, from the member now. */
export function writeGreeting(barId: string, layout: GreetingLayout = 'normal'): void {
  const { make, markText, member, byId } = launch();
  const bar = byId(barId);
  const said = `${layout} ${member().firstname}`;
  const last = greetings.get(bar);
  if (last?.said === said && bar.lastElementChild === last.words && bar.childElementCount === 2) return;
  const compact = layout === 'compact';
  const badge = make('img', compact ? 'batch_mem_new' : 'batch_mem');
  badge.src = 'img/batch_mem.png';
  badge.alt = '';
  const words = make('span', compact ? 'mem_wel_msg_new' : 'mem_wel_msg');
  markText(words, 'text', 'common.greeting', { name: member().firstname });
  bar.replaceChildren(badge, words);
  greetings.set(bar, { words, said });
}

/** The wait picture is left for after the first screen; this asks for it, so later waits show it at once. */
export function fetchWaitPicture(): void {
  launch().byId('wait').querySelector('img')?.setAttribute('loading', 'eager');
}

/** Back to the home screen, closing its side panel if it is open. */
export function showHome1(): void {
  const { pages } = launch().launchPlatform();
  pages.change('homepage', 'none');
  pages.closePanel('left-panel');
}

/** Opens a photo capture; the photo becomes the side panel's member picture. */
export async function capturePhoto(): Promise<void> {
  const photo = await launch().platform().camera.capturePhoto(cameraKinds()).catch(() => null);
  if (photo) launch().byId<HTMLImageElement>('cardimagemenu').src = photo;
}

/** Each successful sign-in greets on the home screen and names the member in the side panel. */
function greetMember(member: Member): void {
  writeGreeting('barcontenthome');
  launch().setText('profilenm', `${member.firstname} ${member.lastname}`);
}

function bindHome(): void {
  const { launchPlatform, onTap, showWait } = launch();
  const { pages } = launchPlatform();
  pages.onFirstShow('homepage', () => { writeGreeting('barcontenthome'); });
  pages.onShow('homepage', () => { showWait(false); });
  onTap('menu_button', () => { pages.openPanel('left-panel'); });
  // A tap beside an open panel (the side panel or the category list) closes it.
  onTap('panel-dismiss', () => {
    for (const panel of document.querySelectorAll('.panel.open')) pages.closePanel(panel.id);
  });
  onTap('cardimagemenu_button', capturePhoto);
}

function bindMenu(): void {
  const { launchPlatform, onTap } = launch();
  const { pages } = launchPlatform();
  pages.makePopup('popupNested1');
  // An entry of the pop-up menu runs its action and closes the menu; the tap itself goes on to the action.
  onTap('popupNested1', (event) => {
    if ((event.target as Element).closest('[data-action]')) pages.closePopup('popupNested1');
  }, { preventDefault: false, stopPropagation: false });
}

/** The frames' controls bound so far: home's go first, the other screens' once they have joined. */
const framed = new WeakSet<Element>();

/** Binds each frame control in the document that is not bound yet: the "more" menu button, the ways back home. */
function bindFrames(): void {
  const { launchPlatform, onTap } = launch();
  const { pages } = launchPlatform();
  const unbound = (selector: string) => [...document.querySelectorAll(selector)].filter((control) => !framed.has(control));
  const bind = (control: Element, fn: () => void) => { framed.add(control); onTap(control, fn); };
  for (const button of unbound('.menu-button')) bind(button, () => { pages.openPopup('popupNested1', 'pop'); });
  for (const back of unbound('.back-home')) bind(back, showHome1);
  for (const link of unbound('.link-home')) bind(link, () => { pages.change('homepage', 'default'); });
}

/** The shell's own screens: the splash and home. */
export const shellScreens = { name: 'shell', screens: ['slidepage', 'homepage'], code: () => ({}) } as const satisfies RecordShape;

/** The handlers of the screens after sign-in, each attached once its screen is in the document. */
export function bindScreens(): void {
  bindHome();
  bindMenu();
  bindFrames();
  whenScreensMounted(bindFrames);
  const { session, isSignedIn, member } = launch();
  session().on('signedIn', greetMember);
  if (isSignedIn()) greetMember(member());
}
