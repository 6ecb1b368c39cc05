// The box at the top right that shows the channel number typed so far.
import './channel_number_box.css';

export function ChannelNumberBox(props: { digits: string }) {
  if (props.digits === '') return null;
  return (
    <div class="channel-number-box" role="status" aria-live="polite">
      {props.digits}
    </div>
  );
}
