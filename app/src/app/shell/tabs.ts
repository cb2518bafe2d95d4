import {
  afterNextRender,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  DestroyRef,
  inject,
  Injector,
  signal,
  viewChild,
} from '@angular/core';
import { Connectivity } from '../server/connectivity';
import { UploadQueue } from '../server/upload-queue';
import { FirstScreen } from '../services/first-screen';
import { Navigation } from '../services/navigation';
import { nextTask } from '../services/next-task';
import { Icon, type IconName } from '../widgets/first-screen-icons';
import { PageOutlet } from './page-outlet';

/** The line over the tab bar: the upload run's progress, else the lost network (with what waits); '' = none. */
export function networkStatusText(
  online: boolean,
  waiting: number,
  progress: { done: number; total: number } | null,
): string {
  if (progress)
    return `正在上传录音 ${Math.min(progress.done + 1, progress.total)}/${progress.total}`;
  if (online) return '';
  return waiting ? `网络不可用 · 待上传 ${waiting}` : '网络不可用';
}

interface Tab {
  id: string;
  label: string;
  icon: IconName;
}

const TABS: readonly Tab[] = [
  { id: 'sentences', label: '文库', icon: 'library' },
  { id: 'browse-location', label: '发现', icon: 'location' },
  { id: 'record', label: '录音', icon: 'mic' },
  { id: 'guess', label: '挑战', icon: 'gameController' },
  { id: 'misc', label: '更多', icon: 'menu' },
];

/** The five sections of the app, each with its own stack of pages, and the bar that switches between them. */
@Component({
  selector: 'app-tabs',
  imports: [Icon, PageOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (status(); as text) {
      <div class="network-status" role="status">{{ text }}</div>
    }
    <div class="pages"><fq-page-outlet /></div>
    <nav class="tab-bar" aria-label="主导航">
      @for (tab of barDrawn() ? tabs : []; track tab.id) {
        <a
          [href]="'/fq/' + tab.id"
          [attr.data-tab]="tab.id"
          [attr.aria-current]="selected() === tab.id ? 'page' : null"
          [class.record]="tab.id === 'record'"
          [attr.data-toast-anchor]="tab.id === 'record' ? '' : null"
          (click)="select($event, tab.id)"
        >
          <svg class="icon" [appIcon]="tab.icon"></svg>
          <span class="label">{{ tab.label }}</span>
        </a>
      }
    </nav>
  `,
  styleUrl: './tabs.scss',
})
export class Tabs {
  private readonly connectivity = inject(Connectivity);
  private readonly nav = inject(Navigation);
  /** The upload queue (and the device database under it) is read once the first screen is shown. */
  private readonly queue = signal<UploadQueue | null>(null);
  protected readonly tabs = TABS;
  private readonly outlet = viewChild(PageOutlet);
  protected readonly selected = computed(() => this.outlet()?.tab() ?? null);
  protected readonly status = computed(() => {
    const queue = this.queue();
    return networkStatusText(
      this.connectivity.online(),
      queue?.count() ?? 0,
      queue?.progress() ?? null,
    );
  });

  /** The bar's tabs are drawn a task after the first page, so that neither is a long task; the frame's stand in. */
  protected readonly barDrawn = signal(false);

  constructor() {
    const injector = inject(Injector);
    const changes = inject(ChangeDetectorRef);
    const destroyed = inject(DestroyRef);
    afterNextRender(
      () =>
        void nextTask().then(() => {
          if (destroyed.destroyed) return;
          this.barDrawn.set(true);
          // Drawn in this task, before the frame's bar can go.
          changes.detectChanges();
        }),
    );
    void inject(FirstScreen).settled.then(() => this.queue.set(injector.get(UploadQueue)));
  }

  /** Another tab shows its top page as it was left; the shown tab's own button goes back to its root. */
  protected select(event: MouseEvent, tab: string): void {
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey)
      return;
    event.preventDefault();
    const outlet = this.outlet();
    if (!outlet) return;
    if (tab === this.selected()) {
      if (!outlet.atRoot(tab)) void this.nav.navigateRoot(outlet.tabRoot(tab));
      return;
    }
    void this.nav.navigateBack(outlet.top(tab) ?? outlet.tabRoot(tab));
  }
}
