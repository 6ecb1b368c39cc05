import { describe, it, expect } from 'vitest';
import { render } from 'preact';
import '../../src/ui/theme.css';
import { LoadingView } from '../../src/ui/loading_view.tsx';

describe('theme', () => {
  it('draws the loading circle in the accent colour on the window background', () => {
    const host = document.createElement('div');
    document.body.append(host);
    render(<LoadingView />, host);
    const view = host.querySelector('.loading-view')!;
    expect(getComputedStyle(view).backgroundColor).toBe('rgb(13, 13, 13)');
    expect(getComputedStyle(host.querySelector('.progress-circle')!).borderTopColor).toBe('rgb(229, 9, 20)');
    render(null, host);
    host.remove();
  });
});
