import { describe, expect, it, vi } from 'vitest';

vi.mock('./probe', async (orig) => ({ ...(await orig<typeof import('./probe')>()), kxOpenExt: vi.fn() }));

// The action table's placeholders load first, as on the page.
import '../frame/entries';
import { ACT, dispatchAction } from '../frame/actions';
import './player';
import { kxOpenExt } from './probe';

describe('the player in the action table', () => {
  it('"open with VLC" runs the player\'s own action, not the placeholder loaded before it', () => {
    void ACT.plExt({ dataset: {} });
    expect(kxOpenExt).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['disabled', '<button data-act="plExt" disabled>x</button>'],
    ['aria-disabled', '<button data-act="plExt" aria-disabled="true">x</button>'],
    ['a link', '<a href="#x" data-act="plExt">x</a>'],
  ])('a %s control runs nothing, by key or by click', (_what, html) => {
    document.body.innerHTML = html;
    vi.mocked(kxOpenExt).mockClear();
    expect(dispatchAction(document.body.firstElementChild)).toBe(false);
    expect(kxOpenExt).not.toHaveBeenCalled();
  });
});
