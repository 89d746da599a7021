import { asObject, type JsonObject, optInt, optList, optStr, orNull } from "./decode";

export class HolidayData {
  title?: string;
  start?: string;
  end?: string;
  className?: string;

  static fromJson(json: unknown): HolidayData {
    const o = asObject(json, "data");
    const h = new HolidayData();
    h.title = optStr(o, "title");
    h.start = optStr(o, "start");
    h.end = optStr(o, "end");
    h.className = optStr(o, "className");
    return h;
  }

  toJson(): JsonObject {
    return {
      title: orNull(this.title),
      start: orNull(this.start),
      end: orNull(this.end),
      className: orNull(this.className),
    };
  }
}

/** The reply of "/holidays-list". */
export class HolidayListResponse {
  status?: number;
  message?: string;
  data?: HolidayData[];

  static fromJson(json: unknown): HolidayListResponse {
    const o = asObject(json);
    const r = new HolidayListResponse();
    r.status = optInt(o, "status");
    r.message = optStr(o, "message");
    r.data = optList(o, "data", HolidayData.fromJson);
    return r;
  }

  toJson(): JsonObject {
    const json: JsonObject = { status: orNull(this.status), message: orNull(this.message) };
    if (this.data) json.data = this.data.map((d) => d.toJson());
    return json;
  }
}
