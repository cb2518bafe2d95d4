import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { appConfig } from './app/shell/app.config';
import { AppRoot } from './app/shell/app-root';
import { nextTask } from './app/services/next-task';

// Evaluating the code, starting the app and drawing the first screen are three tasks, none of them long.
async function start(): Promise<void> {
  await nextTask();
  const app = await bootstrapApplication(AppRoot, appConfig);
  await nextTask();
  app.injector.get(Router).initialNavigation();
}

start().catch((err) => console.error(err));
