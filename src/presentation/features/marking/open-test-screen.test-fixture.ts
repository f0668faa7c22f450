import { Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { Navigator } from '../../../platform/navigation/navigator';
import { ScreenStack } from '../../../platform/navigation/screen-stack';

@Component({ selector: 'test-home', template: '<p>home</p>' })
export class TestHome {}

const macrotask = () => new Promise((r) => setTimeout(r));

/** Resolves on the next History move: every pop and every dialog that closes by itself makes one. */
export const popState = () => new Promise<void>((r) => addEventListener('popstate', () => r(), { once: true }));

/**
 * For tests: renders the navigation stack with a plain home screen and pushes `screen` on it, as the
 * app does. The testing module must already be configured.
 */
export async function openTestScreen(screen: Type<unknown>, inputs: Record<string, unknown> = {}) {
  const fixture = TestBed.createComponent(ScreenStack);
  const navigator = TestBed.inject(Navigator);
  navigator.setHome(TestHome);
  await navigator.push(screen, inputs);
  fixture.detectChanges();
  const settle = async () => {
    await macrotask();
    await fixture.whenStable();
  };
  return {
    fixture,
    navigator,
    settle,
    el: fixture.nativeElement as HTMLElement,
    loader: TestbedHarnessEnvironment.loader(fixture),
    root: TestbedHarnessEnvironment.documentRootLoader(fixture),
    screenOnTop: () => navigator.screens().at(-1)!,
  };
}
