import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ScreenStack } from './navigator.ts';
import { NavigatorView } from './NavigatorView.tsx';
import { useHasScreenBelow } from './screen_position.ts';

function BackMark() {
  return <i>{useHasScreenBelow() ? 'back' : 'root'}</i>;
}

const route = (name: string) => ({ name });
const render = () => <BackMark />;

describe('NavigatorView', () => {
  it('tells each screen whether one lies below it, also after a reset', () => {
    const stack = new ScreenStack(route('Welcome'));
    stack.open(route('Login'));
    expect(renderToStaticMarkup(<NavigatorView stack={stack} render={render} />).match(/back|root/g)).toEqual(['root', 'back']);
    stack.resetTo(route('Login'));
    expect(renderToStaticMarkup(<NavigatorView stack={stack} render={render} />).match(/back|root/g)).toEqual(['root']);
  });
});
