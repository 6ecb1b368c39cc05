import { readText, type JsonObject } from './json_values.ts';

/** What a record is built from: its fields, as the class lists them. */
export type CategoryFields = Pick<Category, keyof Category>;

/** One category of a catalogue (live, movies or series). */
export class Category {
  readonly categoryId: string;
  readonly categoryName: string;

  constructor(fields: CategoryFields) {
    this.categoryId = fields.categoryId;
    this.categoryName = fields.categoryName;
  }

  static fromJson(json: JsonObject): Category {
    return new Category({
      categoryId: readText(json, 'category_id'),
      categoryName: readText(json, 'category_name'),
    });
  }
}
