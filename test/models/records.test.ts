import { describe, expect, it } from 'vitest';
import { Category } from '../../src/models/category.ts';
import { Channel } from '../../src/models/channel.ts';
import { Episode } from '../../src/models/episode.ts';
import { Movie } from '../../src/models/movie.ts';
import { Series } from '../../src/models/series.ts';
import { decodeJson } from '../../src/models/json_decode.ts';
import type { JsonObject } from '../../src/models/json_values.ts';

const read = (text: string): JsonObject => decodeJson(text) as JsonObject;

describe('record readers', () => {
  it('read a channel with a numeric id, a textual number and a null icon', () => {
    expect(Channel.fromJson(read('{"stream_id":1234,"num":"12","stream_icon":null,"name":"Uno","category_id":3,"extra":[1]}'))).toEqual(
      new Channel({ streamId: '1234', name: 'Uno', streamIcon: '', categoryId: '3', num: 12, epgChannelId: '', tvArchive: 0, tvArchiveDuration: 0 }),
    );
  });

  it.each([
    ['{"epg_channel_id":"uno.es","tv_archive":1,"tv_archive_duration":"7"}', { epgChannelId: 'uno.es', tvArchive: 1, tvArchiveDuration: 7 }],
    ['{"epg_channel_id":null,"tv_archive":"1","tv_archive_duration":3}', { epgChannelId: '', tvArchive: 1, tvArchiveDuration: 3 }],
    ['{"epg_channel_id":"","tv_archive":"si","tv_archive_duration":"2.5"}', { epgChannelId: '', tvArchive: 0, tvArchiveDuration: 0 }],
    ['{"epg_channel_id":42}', { epgChannelId: '42', tvArchive: 0, tvArchiveDuration: 0 }],
  ])('read the guide id and catch-up of %s', (text, fields) => {
    expect(Channel.fromJson(read(text))).toMatchObject(fields);
  });

  it.each([
    ['{"num":"doce"}', 0],
    ['{"num":12.0}', 0],
    ['{"num":" 0x0C "}', 12],
    ['{"num":true}', 0],
  ])('read channel number of %s as %i', (text, num) => {
    expect(Channel.fromJson(read(text)).num).toBe(num);
  });

  it('give every missing movie field its default, "mp4" for the container', () => {
    expect(Movie.fromJson({})).toEqual(
      new Movie({ streamId: '', name: '', streamIcon: '', categoryId: '', containerExtension: 'mp4', plot: '', director: '', genre: '', releaseDate: '', rating: '', added: 0 }),
    );
  });

  it('keep an empty container extension and the written form of a rating', () => {
    const movie = Movie.fromJson(read('{"container_extension":"","rating":7.0,"added":"1700000000","release_date":2024}'));
    expect(movie).toMatchObject({ containerExtension: '', rating: '7.0', added: 1700000000, releaseDate: '2024' });
  });

  it('read series, episodes and categories with texts for numbers', () => {
    expect(Series.fromJson(read('{"series_id":5,"name":"S","cover":"c","category_id":"9","genre":null,"added":"x"}'))).toEqual(
      new Series({ seriesId: '5', name: 'S', cover: 'c', categoryId: '9', genre: '', added: 0 }),
    );
    expect(Episode.fromJson(read('{"id":77,"title":"E1","episode_num":"3"}'))).toEqual(new Episode({ id: '77', title: 'E1', containerExtension: 'mp4', episodeNum: 3 }));
    expect(Category.fromJson(read('{"category_id":1,"category_name":false}'))).toEqual(new Category({ categoryId: '1', categoryName: 'false' }));
  });
});
