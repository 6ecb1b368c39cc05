import { readInt, readText, type JsonObject } from './json_values.ts';

/** What a record is built from: its fields, as the class lists them. */
export type EpisodeFields = Pick<Episode, keyof Episode>;

/** One episode of a series season. */
export class Episode {
  readonly id: string;
  readonly title: string;
  readonly containerExtension: string;
  readonly episodeNum: number;

  constructor(fields: EpisodeFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.containerExtension = fields.containerExtension;
    this.episodeNum = fields.episodeNum;
  }

  static fromJson(json: JsonObject): Episode {
    return new Episode({
      id: readText(json, 'id'),
      title: readText(json, 'title'),
      containerExtension: readText(json, 'container_extension', 'mp4'),
      episodeNum: readInt(json, 'episode_num'),
    });
  }
}
