// The line under a live card's name: the title of the programme on now and its progress. It
// follows its channel in the guide store, and draws itself again only when the guide answers or
// the programme ends, never on a timer of the grid's.
import { State } from '../../ui/state.ts';
import type { GuideStore } from '../../catalogue/guide_store.ts';
import type { GuideChannel } from '../../catalogue/guide_model.ts';
import { GuideProgress } from '../../widgets/guide_progress.tsx';
import { scrollActivity } from '../../ui/scroll_activity.ts';
import { typingActivity } from '../../ui/typing_activity.ts';
import { waitInTurn } from '../../ui/quiet_wait.ts';
import './channel_now_line.css';

export interface ChannelNowLineProps {
  store: GuideStore;
  channel: GuideChannel;
}

/** Small slack past a programme's end, so the next one is on when the line draws again. */
const END_SLACK_MS = 250;

export class ChannelNowLine extends State<ChannelNowLineProps> {
  private endTimer = 0;
  private watched: GuideChannel | null = null;
  /** The store's subscription for `watched`, once the line follows it. */
  private unwatch: (() => void) | null = null;
  /** The wait for the typing to pause and the scrolling to settle, while one is running. */
  private cancelWait: (() => void) | null = null;

  componentDidMount(): void {
    super.componentDidMount();
    this.follow();
    this.addCleanup(() => {
      this.cancelWait?.();
      this.unwatch?.();
    });
  }

  componentDidUpdate(): void {
    // A grid cell reused for another channel follows the new one; the same channel drawn again
    // (the guide answered, its programme ended) waits for the end of the programme now shown.
    if (this.props.channel !== this.watched) this.follow();
    else if (this.following) this.armEndTimer();
  }

  /** Whether the line follows its channel yet (it waits while keys fly past or type). */
  private following = false;

  /**
   * Cards that only fly past under a held arrow key ask for nothing: the line follows its channel
   * once the scrolling settles, as the card's logo loads then. Cards that a keystroke in the search
   * brought in follow once the typing pauses: the next keystroke would replace most of them.
   * The end-of-programme timer waits with it: a card replaced before then never sets one (each
   * keystroke replaces a dozen), and a programme that ended meanwhile is redrawn at once.
   * A line given another channel while it waits keeps its wait, which ends for the channel shown
   * then: a card that keystrokes refill costs no new wait per keystroke.
   */
  private follow(): void {
    this.unwatch?.();
    this.unwatch = null;
    this.clearTimer(this.endTimer);
    this.endTimer = 0;
    this.following = false;
    this.watched = this.props.channel;
    if (this.cancelWait) return;
    this.cancelWait = waitInTurn(
      (run) => typingActivity.whenPaused(run),
      (run) => scrollActivity.whenSettled(run),
      () => {
        this.cancelWait = null;
        this.startFollowing();
      },
    );
  }

  private startFollowing(): void {
    if (!this.mounted) return;
    const { store, channel } = this.props;
    this.following = true;
    this.unwatch = store.watch(channel, () => this.rebuild());
    if (store.scheduleOf(channel)) this.rebuild();
    else this.armEndTimer();
  }

  private armEndTimer(): void {
    this.clearTimer(this.endTimer);
    this.endTimer = 0;
    const { store, channel } = this.props;
    const { now } = store.nowAndNext(channel, 0);
    if (now) {
      this.endTimer = this.setTimer(() => {
        // The next programme may be in another answer (listings run out): ask for it.
        store.request(channel);
        this.rebuild();
      }, Math.max(0, now.stop - store.clock.now()) + END_SLACK_MS);
    }
  }

  render() {
    const { store, channel } = this.props;
    const { now } = store.nowAndNext(channel, 0);
    if (!now) return <div class="channel-now" aria-hidden="true" />;
    // The bar is called rather than mounted: one component less per card.
    return (
      <div class="channel-now" data-guide="now">
        <span class="channel-now-title">{now.title}</span>
        {GuideProgress({ programme: now, now: store.clock.now() })}
      </div>
    );
  }
}
