// Global set-up of the unit project: the demo's video files are generated once, before the test
// files start. On a fresh clone every file that starts the demo provider would otherwise run its
// own ffmpeg jobs at the same moment, and on a loaded machine a set-up hook would run out of time.
import { prepareMedia } from '../../demo/media/prepare.ts';
import { prepareFormatMedia } from '../../demo/media/prepare_formats.ts';

export default async function setup(): Promise<void> {
  await Promise.all([prepareMedia(), prepareFormatMedia()]);
}
