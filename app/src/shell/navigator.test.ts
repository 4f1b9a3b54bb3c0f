import { describe, expect, it } from 'vitest';
import { ScreenStack } from './navigator.ts';

const route = (name: string) => ({ name });
const names = (stack: ScreenStack) => stack.stack.map((e) => e.route.name);

describe('ScreenStack', () => {
  it('applies the four verbs', () => {
    const stack = new ScreenStack(route('Splash'));
    stack.replace(route('Welcome'));
    expect(names(stack)).toEqual(['Welcome']);
    stack.open(route('Login'));
    stack.open(route('Forgot'));
    expect(names(stack)).toEqual(['Welcome', 'Login', 'Forgot']);
    stack.close();
    expect(names(stack)).toEqual(['Welcome', 'Login']);
    stack.resetTo(route('Home'));
    expect(names(stack)).toEqual(['Home']);
    stack.close();
    expect(names(stack)).toEqual(['Home']);
  });

  it('gives every shown instance its own key, also for the same screen', () => {
    const stack = new ScreenStack(route('Home'));
    const first = stack.top.key;
    stack.replace(route('Home'));
    expect(stack.top.key).not.toBe(first);
  });

  it('tells listeners about changes only', () => {
    const stack = new ScreenStack(route('Home'));
    let changes = 0;
    const stop = stack.subscribe(() => changes++);
    stack.close();
    stack.open(route('History'));
    stack.close();
    stop();
    stack.open(route('Earnings'));
    expect(changes).toBe(2);
  });
});
