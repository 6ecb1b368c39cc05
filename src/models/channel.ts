import { readInt, readText, type JsonObject } from './json_values.ts';

/** What a record is built from: its fields, as the class lists them. */
export type ChannelFields = Pick<Channel, keyof Channel>;

/** A live channel. */
export class Channel {
  readonly streamId: string;
  readonly name: string;
  /** Logo URL. */
  readonly streamIcon: string;
  readonly categoryId: string;
  /** Channel number. */
  readonly num: number;
  /** Id of the channel in the provider's guide (XMLTV `channel` attribute); "" when it has none. */
  readonly epgChannelId: string;
  /** 1 when the provider records the channel for catch-up. */
  readonly tvArchive: number;
  /** Days of catch-up the provider keeps. */
  readonly tvArchiveDuration: number;

  constructor(fields: ChannelFields) {
    this.streamId = fields.streamId;
    this.name = fields.name;
    this.streamIcon = fields.streamIcon;
    this.categoryId = fields.categoryId;
    this.num = fields.num;
    this.epgChannelId = fields.epgChannelId;
    this.tvArchive = fields.tvArchive;
    this.tvArchiveDuration = fields.tvArchiveDuration;
  }

  static fromJson(json: JsonObject): Channel {
    return new Channel({
      streamId: readText(json, 'stream_id'),
      name: readText(json, 'name'),
      streamIcon: readText(json, 'stream_icon'),
      categoryId: readText(json, 'category_id'),
      num: readInt(json, 'num'),
      epgChannelId: readText(json, 'epg_channel_id'),
      tvArchive: readInt(json, 'tv_archive'),
      tvArchiveDuration: readInt(json, 'tv_archive_duration'),
    });
  }
}
