// A plain Angular page (one standalone component, zoneless), the floor of the first-paint benchmark.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<main>
    <h1>你好，方腔</h1>
    <p>一个最简单的 Angular 页面。</p>
  </main>`,
})
class Floor {}

bootstrapApplication(Floor, { providers: [provideZonelessChangeDetection()] }).catch((e) =>
  console.error(e),
);
