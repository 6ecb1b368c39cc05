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

  constructor(fields: ChannelFields) {
    this.streamId = fields.streamId;
    this.name = fields.name;
    this.streamIcon = fields.streamIcon;
    this.categoryId = fields.categoryId;
    this.num = fields.num;
  }

  static fromJson(json: JsonObject): Channel {
    return new Channel({
      streamId: readText(json, 'stream_id'),
      name: readText(json, 'name'),
      streamIcon: readText(json, 'stream_icon'),
      categoryId: readText(json, 'category_id'),
      num: readInt(json, 'num'),
    });
  }
}
