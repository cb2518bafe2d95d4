import type { VoiceCardLook } from './voice-card';

/** What the card's body shows; see VoiceCard. */
export interface BodyModel {
  userName: string;
  avatarLetter: string;
  avatarColour: string;
  avatarUrl: string | undefined;
  gender: 'f' | 'm' | null;
  level: number | null;
  levelColour: string | null;
  placeText: string;
  voiceType: string;
  readText: string;
  extraText: string;
  asrText: string;
  picture: string | null;
  likes: number;
  comments: number;
  vote: 'U' | 'D' | null;
  mayDelete: boolean;
  date: string;
  look: VoiceCardLook;
  commentsShown: boolean;
  /** The stand-in of the player: the wave's shape, the length, the speed and whether it can share. */
  standIn: {
    wave: number;
    length: string;
    speed: { text: string; name: string; slow: boolean };
  } | null;
  canShare: boolean;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  attributes: Record<string, string> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  for (const name in attributes) made.setAttribute(name, attributes[name]);
  made.append(...children);
  return made;
}

const button = (className: string, attributes: Record<string, string> = {}, ...children: Node[]) =>
  element(
    'button',
    className,
    { type: 'button', 'data-act': className, ...attributes },
    ...children,
  );

/** A text element: its text node is its first child. */
const text = (tag: 'p' | 'span', className: string) => element(tag, className, {}, new Text());

/**
 * The elements every card's body holds, with the optional ones most cards show; a card clones it (one call,
 * without script per element) and takes out what it does not show. The parts few cards show are made on demand.
 */
function bodyMarkup(): DocumentFragment {
  const markup = new DocumentFragment();
  markup.append(
    element(
      'div',
      'header',
      { role: 'button', tabindex: '0', 'data-act': 'profile' },
      element('span', 'avatar', {}, new Text()),
      element(
        'div',
        'who',
        {},
        element(
          'div',
          'name-line',
          {},
          text('span', 'name'),
          element('span', 'icon gender', { role: 'img' }),
          element('span', 'level', {}, new Text(), '级'),
        ),
        element('div', 'meta', {}, text('span', 'place'), text('span', 'voice-type')),
      ),
    ),
    text('p', 'read-text'),
    element(
      'div',
      'player wave-player stand-in',
      { 'data-own-tap': '' },
      button('play', { 'aria-label': '播放' }),
      element('div', 'bars', { 'aria-hidden': 'true' }),
      text('span', 'length'),
      element('button', 'speed-button', { type: 'button', 'data-act': 'speed' }, new Text()),
      button('share', { 'aria-label': '分享' }),
    ),
    element(
      'div',
      'actions',
      {},
      button('up', {}, text('span', 'count')),
      button('down', { 'aria-label': '踩' }),
      button('comments', {}, text('span', 'count')),
      button('report', { 'aria-label': '举报' }),
      text('span', 'date'),
    ),
  );
  return markup;
}

const asrText = (): HTMLElement =>
  element('p', 'asr-text', {}, element('span', 'asr-header', {}, '自动识别'), ' ', new Text());

const pictureFrame = (): HTMLElement =>
  element(
    'div',
    'picture',
    {},
    element('img', '', {
      loading: 'lazy',
      alt: '查看大图',
      role: 'button',
      tabindex: '0',
      'aria-label': '查看大图',
      'data-act': 'picture',
    }),
  );

let markup: DocumentFragment | null = null;

function setText(node: Text, value: string): void {
  if (node.data !== value) node.data = value;
}

function setAttribute(target: Element, name: string, value: string): void {
  if (target.getAttribute(name) !== value) target.setAttribute(name, value);
}

/**
 * An element the body holds only while it is shown, put back in its place by `put`; one given by a function is
 * made the first time it is shown.
 */
class Optional<E extends Element = HTMLElement> {
  private node: E | null;
  private readonly make: (() => E) | null;
  private shown: boolean;

  constructor(
    node: E | (() => E),
    private readonly put: (node: E) => void,
  ) {
    const made = typeof node !== 'function';
    this.node = made ? node : null;
    this.make = made ? null : node;
    this.shown = made;
  }

  /** The element when shown (put back in place if it was out), else null (taken out). */
  show(shown: boolean): E | null {
    if (shown !== this.shown) {
      this.shown = shown;
      if (shown) this.put((this.node ??= this.make!()));
      else this.node?.remove();
    }
    return shown ? this.node : null;
  }

  /** The element while it is in the document. */
  get present(): E | null {
    return this.shown ? this.node : null;
  }
}

/** Puts an element right after the first of `before` that is in the document, the last of which always is. */
function after(...before: { readonly present: Element | null }[]): (node: Element) => void {
  return (node) => before.find((part) => part.present)!.present!.after(node);
}

/**
 * The card's body drawn as plain elements rather than a template: a list draws forty cards at once, and Angular
 * would make each element and binding of each of them one by one. Cloned once per card, then changed in place,
 * so that the focus stays on a control whose card changes. The controls carry `data-act` for the card's
 * listeners; the player, when drawn, is the card's and sits between the texts and the stand-in.
 */
export class CardBody {
  private readonly header: HTMLElement;
  private readonly avatar: HTMLElement;
  private readonly picture: Optional<HTMLImageElement>;
  private readonly name: HTMLElement;
  private readonly gender: Optional;
  private readonly level: Optional;
  private readonly meta: Optional;
  private readonly place: Optional;
  private readonly voiceType: Optional;
  private readonly readText: Optional;
  private readonly extraText: Optional;
  private readonly asr: Optional;
  private readonly image: Optional;
  private readonly standIn: Optional;
  private readonly wave: HTMLElement;
  private readonly length: HTMLElement;
  private readonly speed: HTMLElement;
  private readonly share: Optional;
  private readonly actions: HTMLElement;
  private readonly up: HTMLButtonElement;
  private readonly down: HTMLButtonElement;
  private readonly comments: HTMLButtonElement;
  private readonly remove: Optional;
  private readonly report: Optional;
  private readonly date: Optional;
  /** The avatar picture that failed to load: not tried again. */
  private failedAvatar: string | null = null;

  constructor(body: HTMLElement) {
    const parts = (markup ??= bodyMarkup()).cloneNode(true) as DocumentFragment;
    const child = (parent: Element, index: number) => parent.children[index] as HTMLElement;
    const header = parts.firstElementChild as HTMLElement;
    const read = header.nextElementSibling as HTMLElement;
    const standIn = read.nextElementSibling as HTMLElement;
    const actions = standIn.nextElementSibling as HTMLElement;
    this.header = header;
    this.avatar = child(header, 0);
    const who = child(header, 1);
    const nameLine = child(who, 0);
    const meta = child(who, 1);
    this.name = child(nameLine, 0);
    const always = (node: Element) => ({ present: node });

    this.picture = new Optional(
      () => {
        const picture = element('img', '', { loading: 'lazy', width: '40', height: '40' });
        picture.addEventListener('load', () => picture.classList.add('loaded'));
        picture.addEventListener('error', () => {
          this.failedAvatar = picture.getAttribute('src');
          this.picture.show(false);
        });
        return picture;
      },
      (node) => this.avatar.append(node),
    );
    this.gender = new Optional(child(nameLine, 1), (node) => this.name.after(node));
    this.level = new Optional(child(nameLine, 2), after(this.gender, always(this.name)));
    this.meta = new Optional(meta, (node) => who.append(node));
    this.place = new Optional(child(meta, 0), (node) => meta.prepend(node));
    this.voiceType = new Optional(child(meta, 1), (node) => meta.append(node));

    const top = always(header);
    this.readText = new Optional(read, after(top));
    this.extraText = new Optional(
      (): HTMLElement => text('p', 'extra-text'),
      after(this.readText, top),
    );
    this.asr = new Optional(asrText, after(this.extraText, this.readText, top));
    this.image = new Optional(pictureFrame, after(this.asr, this.extraText, this.readText, top));

    this.wave = child(standIn, 1);
    this.length = child(standIn, 2);
    this.speed = child(standIn, 3);
    this.share = new Optional(child(standIn, 4), (node) => standIn.append(node));
    this.standIn = new Optional(standIn, (node) => actions.before(node));

    this.actions = actions;
    this.up = child(actions, 0) as HTMLButtonElement;
    this.down = child(actions, 1) as HTMLButtonElement;
    this.comments = child(actions, 2) as HTMLButtonElement;
    this.remove = new Optional(
      (): HTMLElement => button('delete', { 'aria-label': '删除' }),
      (node) => this.comments.after(node),
    );
    this.report = new Optional(child(actions, 3), after(this.remove, always(this.comments)));
    this.date = new Optional(child(actions, 4), (node) => actions.append(node));

    // The texts go before the player, which Angular puts before its place in the body; the rest after.
    body.prepend(header, read);
    body.append(standIn, actions);
  }

  /**
   * Moves the drawn parts into another card's body, the texts before what that body already holds (its player's
   * place) and the stand-in and actions after, the same nodes, so that focus and the reading order stay with them.
   */
  moveTo(body: HTMLElement): void {
    const from = this.header.parentElement!;
    const nodes = [...from.childNodes];
    const tail = nodes.indexOf(this.standIn.present ?? this.actions);
    body.prepend(...nodes.slice(0, tail));
    body.append(...nodes.slice(tail));
  }

  draw(m: BodyModel): void {
    const look = m.look;
    setAttribute(this.header, 'aria-label', `${m.userName}，查看用户主页`);
    this.avatar.style.backgroundColor = m.avatarColour;
    setText(textOf(this.avatar), m.avatarLetter);
    const url = m.avatarUrl || null;
    const picture = this.picture.show(url !== null && url !== this.failedAvatar);
    if (picture && picture.getAttribute('src') !== url) {
      picture.classList.remove('loaded');
      picture.src = url!;
    }
    if (picture) setAttribute(picture, 'alt', m.userName);
    setText(textOf(this.name), m.userName);
    const gender = this.gender.show(!!look.showGender && m.gender !== null);
    if (gender) {
      gender.classList.toggle('female', m.gender === 'f');
      gender.classList.toggle('male', m.gender === 'm');
      setAttribute(gender, 'aria-label', m.gender === 'f' ? '女' : '男');
    }
    const level = this.level.show(!!look.showLevel && m.level !== null);
    if (level) {
      setText(textOf(level), String(m.level));
      level.style.backgroundColor = m.levelColour ?? '';
    }
    const place = look.showLocation !== false ? m.placeText : '';
    const type = look.showVoiceType ? m.voiceType : '';
    this.meta.show(place !== '' || type !== '');
    this.drawText(this.place, place);
    this.drawText(this.voiceType, type);

    const showText = look.showText !== false;
    this.drawText(this.readText, showText ? m.readText : '');
    this.drawText(this.extraText, showText ? m.extraText : '');
    const asr = this.asr.show(m.asrText !== '');
    if (asr) setText(asr.lastChild as Text, m.asrText);
    const image = this.image.show(m.picture !== null)?.firstElementChild as HTMLImageElement | null;
    if (image && image.getAttribute('src') !== m.picture) image.src = m.picture!;

    const standIn = this.standIn.show(m.standIn !== null);
    if (standIn && m.standIn) {
      standIn.classList.toggle('female', m.gender === 'f');
      standIn.classList.toggle('male', m.gender === 'm');
      this.wave.style.setProperty('--wave', String(m.standIn.wave));
      setText(textOf(this.length), m.standIn.length);
      setText(textOf(this.speed), m.standIn.speed.text);
      setAttribute(this.speed, 'aria-label', m.standIn.speed.name);
      this.speed.classList.toggle('slow', m.standIn.speed.slow);
      this.share.show(m.canShare);
    }

    setAttribute(this.up, 'aria-label', `顶 ${m.likes}`);
    setText(textOf(this.up.firstElementChild!), String(m.likes));
    this.up.classList.toggle('active', m.vote === 'U');
    this.up.disabled = m.mayDelete && m.vote !== 'U';
    this.down.classList.toggle('active', m.vote === 'D');
    this.down.disabled = m.mayDelete && m.vote !== 'D';
    setAttribute(this.comments, 'aria-label', `评论 ${m.comments}`);
    setText(textOf(this.comments.firstElementChild!), String(m.comments));
    this.comments.classList.toggle('active', m.commentsShown);
    setAttribute(this.comments, 'aria-pressed', String(m.commentsShown));
    this.remove.show(m.mayDelete);
    this.report.show(!!look.showReportButton);
    this.drawText(this.date, look.showDate ? m.date : '');
  }

  /** Shows a text element with the text, or takes it out without one. */
  private drawText(part: Optional, value: string): void {
    const node = part.show(value !== '');
    if (node) setText(textOf(node), value);
  }
}

/** The first text node of `parent`. */
function textOf(parent: Element): Text {
  return parent.firstChild as Text;
}
