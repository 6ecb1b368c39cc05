// The guide in the live player: now and next under the channel's title, and the information
// panel ("Info") with the current programme's description and the programmes after it. Both
// follow the channel that plays, so zapping shows the new channel's programmes.
import type { VNode } from 'preact';
import { State } from '../../ui/state.ts';
import type { FocusHandle } from '../../ui/focus.ts';
import { onKeyDown, type RemoteKey } from '../../ui/keys.ts';
import type { GuideStore } from '../../catalogue/guide_store.ts';
import { formatGuideTime, type GuideChannel, type Programme } from '../../catalogue/guide_model.ts';
import { GuideProgress } from '../../widgets/guide_progress.tsx';
import { SvgIcon } from '../../ui/icons.tsx';
import './player_guide.css';

/** Programmes after the current one listed in the information panel. */
export const INFO_NEXT_COUNT = 5;
const END_SLACK_MS = 250;

export const InfoIcon = (props: { size?: number }): VNode => (
  <SvgIcon path="M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z" size={props.size ?? 24} />
);

interface GuideViewProps {
  store: GuideStore;
  channel: GuideChannel;
}

/** Follows one channel in the store; draws again when its schedule comes in or its programme ends. */
abstract class _GuideFollower<P extends GuideViewProps> extends State<P> {
  private watched: GuideChannel | null = null;
  private unwatch: (() => void) | null = null;
  private endTimer = 0;

  componentDidMount(): void {
    super.componentDidMount();
    this.follow();
    this.addCleanup(() => this.unwatch?.());
    this.armEndTimer();
  }

  componentDidUpdate(): void {
    if (this.props.channel !== this.watched) this.follow();
    this.armEndTimer();
  }

  private follow(): void {
    this.unwatch?.();
    this.watched = this.props.channel;
    this.unwatch = this.props.store.watch(this.props.channel, () => this.rebuild());
  }

  private armEndTimer(): void {
    this.clearTimer(this.endTimer);
    this.endTimer = 0;
    const { store, channel } = this.props;
    const { now, next } = store.nowAndNext(channel, 1);
    const end = now?.stop ?? next[0]?.start;
    if (end !== undefined) {
      this.endTimer = this.setTimer(() => {
        store.request(channel);
        this.rebuild();
      }, Math.max(0, end - store.clock.now()) + END_SLACK_MS);
    }
  }
}

const span = (p: Programme) => `${formatGuideTime(p.start)} – ${formatGuideTime(p.stop)}`;

/** "Ahora: TITLE" with its times and progress, and "Después: TITLE" with its start. */
export class PlayerNowNext extends _GuideFollower<GuideViewProps> {
  render() {
    const { store, channel } = this.props;
    const { now, next } = store.nowAndNext(channel, 1);
    const after = next[0];
    if (!now && !after) return <div class="player-guide empty" />;
    return (
      <div class="player-guide">
        {now && (
          <div class="pg-now">
            <span class="pg-now-title">{`Ahora: ${now.title}`}</span>
            <span class="pg-times">{span(now)}</span>
          </div>
        )}
        {now && <GuideProgress programme={now} now={store.clock.now()} class="pg-progress" />}
        {after && (
          <div class="pg-next">
            <span class="pg-next-title">{`Después: ${after.title}`}</span>
            <span class="pg-times">{formatGuideTime(after.start)}</span>
          </div>
        )}
      </div>
    );
  }
}

interface InfoPanelProps extends GuideViewProps {
  title: string;
  focus: FocusHandle;
  onClose: () => void;
}

/**
 * The information panel. It holds focus while open and takes every key: Back (and Select) close
 * it, and nothing but the volume keys reaches the player's own key handling, so Back never closes
 * the player here.
 */
export class PlayerInfoPanel extends _GuideFollower<InfoPanelProps> {
  private readonly onKey = onKeyDown((key: RemoteKey) => {
    if (key === 'VolumeUp' || key === 'VolumeDown' || key === 'Mute') return false;
    if (key === 'Back' || key === 'Select') this.props.onClose();
    return true;
  }, { repeats: true });

  componentDidMount(): void {
    super.componentDidMount();
    this.props.focus.requestFocus({ preventScroll: true });
  }

  render() {
    const { store, channel, title, focus } = this.props;
    const { now, next } = store.nowAndNext(channel, INFO_NEXT_COUNT);
    return (
      <div class="player-info" role="dialog" aria-label="Info" tabIndex={-1} ref={focus.ref} onKeyDown={this.onKey}>
        <div class="pi-channel">{title}</div>
        {now ? (
          <div class="pi-now">
            <div class="pi-now-title">{now.title}</div>
            <div class="pi-times">{span(now)}</div>
            <GuideProgress programme={now} now={store.clock.now()} class="pi-progress" />
            {now.description && <p class="pi-desc">{now.description}</p>}
          </div>
        ) : (
          <div class="pi-none">Sin información de programación</div>
        )}
        {next.length > 0 && (
          <ol class="pi-next">
            {next.map((p) => (
              <li key={p.start}>
                <span class="pi-next-time">{formatGuideTime(p.start)}</span>
                <span class="pi-next-title">{p.title}</span>
              </li>
            ))}
          </ol>
        )}
      </div>
    );
  }
}
