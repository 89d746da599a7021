import { asObject, type JsonObject, optInt, optList, optObj, optStr, orNull } from "./decode";

export class Workspace {
  id?: number;
  name?: string;
  slug?: string;
  status?: string;
  created_by?: number;

  static fromJson(json: unknown): Workspace {
    const o = asObject(json, "workspace");
    const w = new Workspace();
    w.id = optInt(o, "id");
    w.name = optStr(o, "name");
    w.slug = optStr(o, "slug");
    w.status = optStr(o, "status");
    w.created_by = optInt(o, "created_by");
    return w;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      name: orNull(this.name),
      slug: orNull(this.slug),
      status: orNull(this.status),
      created_by: orNull(this.created_by),
    };
  }
}

export class User {
  id?: number;
  name?: string;
  email?: string;
  mobile_no?: string;
  type?: string;
  active_workspace?: number;
  avatar?: string;
  lang?: string;

  static fromJson(json: unknown): User {
    const o = asObject(json, "user");
    const u = new User();
    u.id = optInt(o, "id");
    u.name = optStr(o, "name");
    u.email = optStr(o, "email");
    u.mobile_no = optStr(o, "mobile_no");
    u.type = optStr(o, "type");
    u.active_workspace = optInt(o, "active_workspace");
    u.avatar = optStr(o, "avatar");
    u.lang = optStr(o, "lang");
    return u;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      name: orNull(this.name),
      email: orNull(this.email),
      mobile_no: orNull(this.mobile_no),
      type: orNull(this.type),
      active_workspace: orNull(this.active_workspace),
      avatar: orNull(this.avatar),
      lang: orNull(this.lang),
    };
  }
}

/** The sign-in reply's data. */
export class Data {
  token?: string;
  user?: User;
  workspaces?: Workspace[];

  static fromJson(json: unknown): Data {
    const o = asObject(json, "data");
    const d = new Data();
    d.token = optStr(o, "token");
    d.user = optObj(o, "user", User.fromJson);
    d.workspaces = optList(o, "workspaces", Workspace.fromJson);
    return d;
  }

  toJson(): JsonObject {
    const json: JsonObject = { token: orNull(this.token) };
    if (this.user) json.user = this.user.toJson();
    if (this.workspaces) json.workspaces = this.workspaces.map((w) => w.toJson());
    return json;
  }
}

export class LoginResponse {
  status?: number;
  message?: string;
  data?: Data;

  static fromJson(json: unknown): LoginResponse {
    const o = asObject(json);
    const r = new LoginResponse();
    r.status = optInt(o, "status");
    r.message = optStr(o, "message");
    r.data = optObj(o, "data", Data.fromJson);
    return r;
  }

  toJson(): JsonObject {
    const json: JsonObject = { status: orNull(this.status), message: orNull(this.message) };
    if (this.data) json.data = this.data.toJson();
    return json;
  }
}
