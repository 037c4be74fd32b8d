/*
 * Carries a dictionary entry between untyped JSON and a typed object. `fromJson` reads each key by
 * its expected kind and passes the result to the constructor; `toJson` writes the same keys back.
 * The key lists of both methods and the field list must stay in step by hand.
 */
import { asJsonObject, optBool, optInt, optString, toJsonObject } from '@/entity/json_reader';
import type { JsonObject, RecordFields } from '@/entity/json_reader';

/** One entry of a server dictionary; the app uses only `dictValue`. */
export class DictInfo {
  createBy?: string;
  createTime?: string;
  updateBy?: string;
  updateTime?: string;
  remark?: string;
  dictCode?: number;
  dictSort?: number;
  dictLabel?: string;
  /** For the relation dictionary: the relation text shown and sent. */
  dictValue?: string;
  dictType?: string;
  cssClass?: string;
  listClass?: string;
  /**
   * A text under its own key, separate from the boolean `default`; neither is derived from the
   * other.
   */
  isDefault?: string;
  status?: string;
  /**
   * A reserved word, yet allowed as a property name; destructuring it needs a new name for the
   * variable.
   */
  default?: boolean;

  constructor(fields: RecordFields<DictInfo> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): DictInfo {
    const json = asJsonObject(value, 'DictInfo');
    return new DictInfo({
      createBy: optString(json, 'createBy'),
      createTime: optString(json, 'createTime'),
      updateBy: optString(json, 'updateBy'),
      updateTime: optString(json, 'updateTime'),
      remark: optString(json, 'remark'),
      dictCode: optInt(json, 'dictCode'),
      dictSort: optInt(json, 'dictSort'),
      dictLabel: optString(json, 'dictLabel'),
      dictValue: optString(json, 'dictValue'),
      dictType: optString(json, 'dictType'),
      cssClass: optString(json, 'cssClass'),
      listClass: optString(json, 'listClass'),
      isDefault: optString(json, 'isDefault'),
      status: optString(json, 'status'),
      default: optBool(json, 'default'),
    });
  }

  /**
   * Reads the fields as they are now, so changes made after `fromJson` are in the result.
   */
  toJson(): JsonObject {
    return toJsonObject({
      createBy: this.createBy,
      createTime: this.createTime,
      updateBy: this.updateBy,
      updateTime: this.updateTime,
      remark: this.remark,
      dictCode: this.dictCode,
      dictSort: this.dictSort,
      dictLabel: this.dictLabel,
      dictValue: this.dictValue,
      dictType: this.dictType,
      cssClass: this.cssClass,
      listClass: this.listClass,
      isDefault: this.isDefault,
      status: this.status,
      default: this.default,
    });
  }
}
