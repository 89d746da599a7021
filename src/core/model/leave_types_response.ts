import { asObject, type JsonObject, optInt, optList, optStr, orNull } from "./decode";

/** One leave type; only those with `is_disable` 0 are offered. */
export class LeaveType {
  id?: number;
  title?: string;
  days?: number;
  used?: number;
  is_disable?: number;

  static fromJson(json: unknown): LeaveType {
    const o = asObject(json, "data");
    const t = new LeaveType();
    t.id = optInt(o, "id");
    t.title = optStr(o, "title");
    t.days = optInt(o, "days");
    t.used = optInt(o, "used");
    t.is_disable = optInt(o, "is_disable");
    return t;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      title: orNull(this.title),
      days: orNull(this.days),
      used: orNull(this.used),
      is_disable: orNull(this.is_disable),
    };
  }
}

/** The reply of "/get-leaves-types". */
export class LeaveTypesResponse {
  status?: number;
  message?: string;
  data?: LeaveType[];

  static fromJson(json: unknown): LeaveTypesResponse {
    const o = asObject(json);
    const r = new LeaveTypesResponse();
    r.status = optInt(o, "status");
    r.message = optStr(o, "message");
    r.data = optList(o, "data", LeaveType.fromJson);
    return r;
  }

  toJson(): JsonObject {
    const json: JsonObject = { status: orNull(this.status), message: orNull(this.message) };
    if (this.data) json.data = this.data.map((t) => t.toJson());
    return json;
  }
}
