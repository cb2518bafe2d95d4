import { bootstrapApplication, platformBrowser } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { appConfig } from './app/shell/app.config';
import { AppRoot } from './app/shell/app-root';
import { nextTask } from './app/services/next-task';

// Evaluating the code, making the platform, starting the app and drawing the first screen are tasks of their own,
// none of them long.
async function start(): Promise<void> {
  await nextTask();
  const platformRef = platformBrowser();
  await nextTask();
  const app = await bootstrapApplication(AppRoot, appConfig, { platformRef });
  await nextTask();
  app.injector.get(Router).initialNavigation();
}

start().catch((err) => console.error(err));
