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
 * Every element a card's body may hold, each optional one included; a card clones it (one call, without script
 * per element) and takes out what it does not show.
 */
function bodyMarkup(): DocumentFragment {
  const markup = new DocumentFragment();
  markup.append(
    element(
      'div',
      'header',
      { role: 'button', tabindex: '0', 'data-act': 'profile' },
      element(
        'span',
        'avatar',
        {},
        new Text(),
        element('img', '', { loading: 'lazy', width: '40', height: '40' }),
      ),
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
    text('p', 'extra-text'),
    element('p', 'asr-text', {}, element('span', 'asr-header', {}, '自动识别'), ' ', new Text()),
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
    ),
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
      button('delete', { 'aria-label': '删除' }),
      button('report', { 'aria-label': '举报' }),
      text('span', 'date'),
    ),
  );
  return markup;
}

let markup: DocumentFragment | null = null;

function setText(node: Text, value: string): void {
  if (node.data !== value) node.data = value;
}

function setAttribute(target: Element, name: string, value: string): void {
  if (target.getAttribute(name) !== value) target.setAttribute(name, value);
}

/** An element the body holds only while it is shown, put back in its place by `put`. */
class Optional<E extends Element = HTMLElement> {
  private shown = true;

  constructor(
    readonly node: E,
    private readonly put: (node: E) => void,
  ) {}

  /** The element when shown (put back in place if it was out), else null (taken out). */
  show(shown: boolean): E | null {
    if (shown !== this.shown) {
      this.shown = shown;
      if (shown) this.put(this.node);
      else this.node.remove();
    }
    return shown ? this.node : null;
  }

  /** The element while it is in the document. */
  get present(): E | null {
    return this.shown ? this.node : null;
  }
}

/** Puts an element right after the first of `before` that is in the document, else first in `parent`. */
function after(
  parent: Element,
  ...before: { readonly present: Element | null }[]
): (node: Element) => void {
  return (node) => {
    const previous = before.find((part) => part.present)?.present;
    if (previous) previous.after(node);
    else parent.prepend(node);
  };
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
    const [header, read, extra, asr, image, standIn, actions] = [
      ...parts.children,
    ] as HTMLElement[];
    const get = (from: Element, selector: string) => from.querySelector<HTMLElement>(selector)!;
    this.header = header;
    this.avatar = get(header, '.avatar');
    this.name = get(header, '.name');
    const nameLine = get(header, '.name-line');
    const who = get(header, '.who');
    const always = (node: Element) => ({ present: node });

    const picture = get(this.avatar, 'img') as HTMLImageElement;
    picture.addEventListener('load', () => picture.classList.add('loaded'));
    picture.addEventListener('error', () => {
      this.failedAvatar = picture.getAttribute('src');
      this.picture.show(false);
    });
    this.picture = new Optional(picture, (node) => this.avatar.append(node));
    this.gender = new Optional(get(nameLine, '.gender'), (node) => this.name.after(node));
    this.level = new Optional(
      get(nameLine, '.level'),
      after(nameLine, this.gender, always(this.name)),
    );
    this.meta = new Optional(get(who, '.meta'), (node) => who.append(node));
    this.place = new Optional(get(who, '.place'), (node) => this.meta.node.prepend(node));
    this.voiceType = new Optional(get(who, '.voice-type'), (node) => this.meta.node.append(node));

    const top = always(header);
    this.readText = new Optional(read, after(body, top));
    this.extraText = new Optional(extra, after(body, this.readText, top));
    this.asr = new Optional(asr, after(body, this.extraText, this.readText, top));
    this.image = new Optional(image, after(body, this.asr, this.extraText, this.readText, top));

    this.wave = get(standIn, '.bars');
    this.length = get(standIn, '.length');
    this.speed = get(standIn, '.speed-button');
    this.share = new Optional(get(standIn, '.share'), (node) => standIn.append(node));
    this.standIn = new Optional(standIn, (node) => actions.before(node));

    this.up = get(actions, '.up') as HTMLButtonElement;
    this.down = get(actions, '.down') as HTMLButtonElement;
    this.comments = get(actions, '.comments') as HTMLButtonElement;
    this.remove = new Optional(get(actions, '.delete'), (node) => this.comments.after(node));
    this.report = new Optional(
      get(actions, '.report'),
      after(actions, this.remove, always(this.comments)),
    );
    this.date = new Optional(get(actions, '.date'), (node) => actions.append(node));

    // The texts go before the player, which Angular puts before its place in the body; the rest after.
    body.prepend(header, read, extra, asr, image);
    body.append(standIn, actions);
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
