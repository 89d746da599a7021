import { asObject, type JsonObject, optInt, optList, optStr, orNull } from "./decode";

/** One leave request of the employee. */
export class LeaveData {
  id?: number;
  employee_id?: number;
  user_id?: number;
  leave_type_id?: number;
  applied_on?: string;
  start_date?: string;
  end_date?: string;
  total_leave_days?: string;
  leave_reason?: string;
  remark?: string;
  status?: string;
  workspace?: number;
  created_by?: number;

  static fromJson(json: unknown): LeaveData {
    const o = asObject(json, "data");
    const d = new LeaveData();
    d.id = optInt(o, "id");
    d.employee_id = optInt(o, "employee_id");
    d.user_id = optInt(o, "user_id");
    d.leave_type_id = optInt(o, "leave_type_id");
    d.applied_on = optStr(o, "applied_on");
    d.start_date = optStr(o, "start_date");
    d.end_date = optStr(o, "end_date");
    d.total_leave_days = optStr(o, "total_leave_days");
    d.leave_reason = optStr(o, "leave_reason");
    d.remark = optStr(o, "remark");
    d.status = optStr(o, "status");
    d.workspace = optInt(o, "workspace");
    d.created_by = optInt(o, "created_by");
    return d;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      employee_id: orNull(this.employee_id),
      user_id: orNull(this.user_id),
      leave_type_id: orNull(this.leave_type_id),
      applied_on: orNull(this.applied_on),
      start_date: orNull(this.start_date),
      end_date: orNull(this.end_date),
      total_leave_days: orNull(this.total_leave_days),
      leave_reason: orNull(this.leave_reason),
      remark: orNull(this.remark),
      status: orNull(this.status),
      workspace: orNull(this.workspace),
      created_by: orNull(this.created_by),
    };
  }
}

/** The reply of "/get-leaves". */
export class MyLeavesResponse {
  status?: number;
  message?: string;
  data?: LeaveData[];

  static fromJson(json: unknown): MyLeavesResponse {
    const o = asObject(json);
    const r = new MyLeavesResponse();
    r.status = optInt(o, "status");
    r.message = optStr(o, "message");
    r.data = optList(o, "data", LeaveData.fromJson);
    return r;
  }

  toJson(): JsonObject {
    const json: JsonObject = { status: orNull(this.status), message: orNull(this.message) };
    if (this.data) json.data = this.data.map((d) => d.toJson());
    return json;
  }
}
