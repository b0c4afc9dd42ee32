// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useChannel, type ChannelOpener } from './useChannel.ts';

// The second test leaves its view mounted, so this unmounts it before another test renders.
afterEach(cleanup);

function recorder() {
  const log: string[] = [];
  const open: ChannelOpener = (name) => {
    log.push(`open ${name}`);
    return () => log.push(`close ${name}`);
  };
  return { log, open };
}

/**
 * Renders nothing and exists to run the hook; `owner` travels as the one entry of `deps`.
 */
function Subscriber({ name, open, owner }: { name: string | null; open: ChannelOpener; owner?: string }) {
  useChannel(name, open, [owner]);
  return null;
}

describe('useChannel', () => {
  it('keeps the channel open while shown, once, and removes it when the component closes', () => {
    const { log, open } = recorder();
    const view = render(<Subscriber name="notifications" open={open} />);
    // The name is the same but `open` is a new function, as an inline handler would be on each
    // render. It must neither close nor reopen the channel, so the first log keeps its single
    // entry.
    view.rerender(<Subscriber name="notifications" open={recorder().open} />);
    expect(log).toEqual(['open notifications']);
    view.unmount();
    expect(log).toEqual(['open notifications', 'close notifications']);
  });

  it('opens nothing for null, and moves to the new name or owner when either changes', () => {
    const { log, open } = recorder();
    const view = render(<Subscriber name={null} open={open} />);
    expect(log).toEqual([]);
    view.rerender(<Subscriber name="messages-a" open={open} owner="ada" />);
    view.rerender(<Subscriber name="messages-b" open={open} owner="ada" />);
    // Only the owner differs here, so the same name is closed and opened again; React runs the old
    // effect's cleanup before the new effect.
    view.rerender(<Subscriber name="messages-b" open={open} owner="bob" />);
    expect(log).toEqual(['open messages-a', 'close messages-a', 'open messages-b', 'close messages-b', 'open messages-b']);
  });
});
