/*
 * Tests the edit profile page through its rendered controls, with a fake server, spied object URLs
 * and a mocked picture decoder. `open` writes the preferences, builds the main screen and
 * navigates to the page; `pick` then drives the picture sheet and the file chooser. The page's
 * closing result goes to the shared `result`, which a test awaits when it expects the page to
 * close. Several cases rest on the controller outliving the page, so typed texts and the picked
 * picture are still there on the next opening.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  EditProfileController,
  ImagePicker,
  NOT_A_PICTURE,
} from "../../../core/controller/edit_profile_controller";
import { SettingController } from "../../../core/controller/setting_controller";
import { demoProfile } from "../../../core/demo_data";
import { LayerHost } from "../../../kit/layer_host";
import { layers, Nav, page } from "../../../kit/nav";
import { Get } from "../../../kit/registry";
import { type Answer, fakeApi } from "../../../test/fake_api";
import { clearToasts, toastQueue } from "../../../utils/common_snackbar_widget";
import { DEMO_REFUSAL } from "../../../utils/demo";
import { Prefs } from "../../../utils/prefer";
import { EditProfileScreen } from "./edit_profile";

/**
 * Has to be the same text as the constant in the page, because the raw `src` attribute is compared
 * with it.
 */
const PLACEHOLDER = "asset/image/png_images/ic_user_place_holder.png";
/**
 * The keys are the preference keys themselves, so `open` can write the entries as they are.
 */
const STORED = {
  UserName: "Alice Moreau",
  EmailId: "alice@x.example",
  phoneNo: "+1 202 555 0141",
  profileImage: "http://127.0.0.1/uploads/old.png",
};
/**
 * The server's field names differ from the preference keys, and each value differs from its
 * counterpart in `STORED`, so a test can tell which of the two was kept.
 */
const SAVED = {
  name: "Alice M.",
  email: "alice.m@x.example",
  mobile_no: "555",
  avatar: "http://127.0.0.1/uploads/new.png",
};

const toasts = () => toastQueue.peek().map((t) => t.message);
/**
 * `getAttribute` gives the path as written; the `src` property would give a resolved absolute
 * address.
 */
const avatar = () => screen.getByRole("img", { name: "Avatar" }).getAttribute("src");
const field = (name: string) => screen.getByRole("textbox", { name }) as HTMLInputElement;

const PATH = "/edit-profile";
let previews: number;
let urlSpies: { mockRestore(): void }[];

/** The upload's parts in the order they were sent. */
const parts = () => fakeApi.bodies(PATH).map((body) => Object.entries(body as object));

/**
 * Settles when the page closes. It is kept here and not returned from `open`, because an async
 * function adopts a returned promise, and `await open()` would then wait for the page to close.
 */
let result: Promise<unknown>;

/**
 * The order matters: preferences come first because the controllers built afterwards take their
 * first values from them. An argument replaces `STORED` as a whole, so callers that want both
 * spread it in.
 */
async function open(prefs: Record<string, string | boolean> = STORED): Promise<void> {
  for (const [key, value] of Object.entries(prefs)) await Prefs.setString(key, value);
  Nav.start(page("DashboardScreen", () => <p>Settings</p>));
  Get.put(new SettingController());
  render(<LayerHost />);
  // Built before `Nav.to`, as the page requires, so its controller belongs to the main screen and
  // not to the page.
  const screenPage = EditProfileScreen();
  act(() => {
    result = Nav.to(screenPage);
  });
}

/**
 * A file input has no ARIA role to query by, so it is searched for by selector in the whole body.
 * Null means that no chooser is open.
 */
const pickerInput = () => document.body.querySelector<HTMLInputElement>('input[type="file"]');

/** Opens the sheet, chooses a source, answers the chooser with `file` (null: cancel), waits. */
async function pick(source: "Camera" | "Gallery", file: File | null): Promise<HTMLInputElement> {
  fireEvent.click(screen.getByRole("button", { name: "Change picture" }));
  const sheet = screen.getByRole("dialog", { name: "Choose a picture" });
  fireEvent.click(within(sheet).getByRole("button", { name: source }));
  // Read without waiting, so the controller has to add the input during the click itself.
  const input = pickerInput();
  if (!input) throw new Error("no picker");
  if (file) {
    // The browser's `files` setter does not take a plain array, so an own property is laid over it
    // before the change event is fired.
    Object.defineProperty(input, "files", { value: [file] });
    fireEvent.change(input);
  } else {
    // Browsers fire `cancel` on the input when the chooser is closed without a choice.
    fireEvent(input, new Event("cancel"));
  }
  // Handling the answer is asynchronous. The sheet's closing marks its end, on a refused or
  // cancelled pick as well.
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  // The input may have left the document by now, but its attributes can still be read from the
  // returned element.
  return input;
}

/**
 * With `decodes` mocked, the outcome hangs on the name and the type: this name does not begin with
 * "broken", and the type is an image type.
 */
const png = () =>
  new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], "me.png", { type: "image/png" });
const saveChanges = () => fireEvent.click(screen.getByRole("button", { name: "Save Changes" }));

beforeEach(async () => {
  await Prefs.init();
  await Prefs.setToken("tok-123");
  clearToasts();
  fakeApi.install();
  // Reset for each test, so the first preview is always `blob:preview-1` and an unwanted second
  // one would show as `blob:preview-2`.
  previews = 0;
  urlSpies = [
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:preview-${++previews}`),
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {}),
    // jsdom draws no pictures: a file named "broken…" stands for one that does not decode.
    vi
      .spyOn(ImagePicker.prototype, "decodes")
      .mockImplementation(async (file) => !file.name.startsWith("broken")),
  ];
});

afterEach(() => {
  for (const spy of urlSpies) spy.mockRestore();
});

describe("EditProfileScreen", () => {
  it("shows the stored profile, or the demo profile in demo mode", async () => {
    // `STORED` is written too, to show that demo mode wins over stored values.
    await open({ ...STORED, IS_DEMO_MODE: true });
    expect([field("Name").value, field("Email").value, field("Phone").value]).toEqual([
      demoProfile().name,
      demoProfile().email,
      demoProfile().phone,
    ]);
    expect(avatar()).toBe(PLACEHOLDER);
    // The controller outlives the page, so without this the second opening would show the demo
    // texts again. Demo mode is switched off before a new controller is built.
    Get.delete(EditProfileController);
    await Prefs.setString("IS_DEMO_MODE", false);
    act(() => Nav.back());
    // `void` keeps the promise from `act`, which would otherwise wait for it, and it settles only
    // when the page closes.
    act(() => void Nav.to(EditProfileScreen()));
    expect([field("Name").value, field("Email").value, field("Phone").value]).toEqual([
      STORED.UserName,
      STORED.EmailId,
      STORED.phoneNo,
    ]);
    expect(avatar()).toBe(STORED.profileImage);
  });

  // `capture="environment"` asks a phone for its rear camera; null means that the attribute is
  // absent, which leaves the ordinary chooser.
  it.each([
    ["Camera", "environment"],
    ["Gallery", null],
  ] as const)(
    "%s opens an image chooser (capture %s); the pick shows at once",
    async (source, capture) => {
      await open();
      const input = await pick(source, png());
      expect([input.accept, input.getAttribute("capture")]).toEqual(["image/*", capture]);
      await waitFor(() => expect(avatar()).toBe("blob:preview-1"));
      expect(screen.queryByRole("button", { name: source })).toBeNull();
      // The input has to go after each pick, or the next `pickerInput()` could find the old one.
      expect(pickerInput()).toBeNull();
      // The path holds the file's name; the address that is shown is kept apart as the preview.
      expect(Get.find(EditProfileController).pickedImagePath.peek()).toBe("me.png");
    },
  );

  // The cases fail at different points: no file, a type that is not an image, an empty type, and
  // an image type whose content the mocked decoder rejects by its name.
  it.each([
    ["a cancelled pick", null, "Image not pick"],
    ["a text file", new File(["notes"], "notes.txt", { type: "text/plain" }), NOT_A_PICTURE],
    ["a file of no type", new File(["?"], "photo", { type: "" }), NOT_A_PICTURE],
    [
      "a PNG that does not decode",
      new File(["x"], "broken.png", { type: "image/png" }),
      NOT_A_PICTURE,
    ],
  ])("%s says so and keeps the earlier picture", async (_case, file, message) => {
    await open();
    // A good pick comes first, so that the failed one has a picture to lose.
    await pick("Gallery", png());
    await waitFor(() => expect(avatar()).toBe("blob:preview-1"));
    await pick("Camera", file);
    // Exactly one message also proves that the good pick raised none.
    await waitFor(() => expect(toasts()).toEqual([message]));
    expect(screen.queryByRole("button", { name: "Camera" })).toBeNull();
    expect(avatar()).toBe("blob:preview-1");
    expect(Get.find(EditProfileController).pickedImagePath.peek()).toBe("me.png");
    // Picking is local; nothing is sent before Save Changes.
    expect(fakeApi.requests()).toEqual([]);
  });

  it("uploads texts and picture, stores the server's profile and closes with true", async () => {
    // Holding the reply keeps the upload pending, so the loading indicator can be seen before the
    // answer is let through.
    const held = fakeApi.hold(PATH);
    await open();
    await pick("Gallery", png());
    // The value is set before the event is fired, and the outer spaces are there to show trimming.
    fireEvent.input(Object.assign(field("Name"), { value: "  Alice M. " }));
    saveChanges();
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    held.answer({ status: 1, message: "Profile updated successfully.", data: SAVED });
    await expect(result).resolves.toBe(true);
    expect(vi.mocked(fetch).mock.calls.map(([url]) => String(url))).toEqual([
      "http://localhost:3000/api/Hrm/edit-profile",
    ]);
    // Multipart: the browser writes the content type with its boundary, so only the token is set.
    expect(fakeApi.requests(PATH).map((r) => r.headers)).toEqual([
      { authorization: "Bearer tok-123" },
    ]);
    // Entries are compared in the order sent. The name goes out trimmed, and the two untouched
    // fields are sent as well.
    expect(parts()).toEqual([
      [
        ["name", "Alice M."],
        ["email", STORED.EmailId],
        ["mobile_no", STORED.phoneNo],
        ["profile", { file: "me.png" }],
      ],
    ]);
    // The server's values are stored, not the typed ones: the phone becomes "555" although "+1 202
    // 555 0141" was sent.
    expect(["UserName", "EmailId", "phoneNo", "profileImage"].map(Prefs.getString)).toEqual([
      SAVED.name,
      SAVED.email,
      SAVED.mobile_no,
      SAVED.avatar,
    ]);
    const header = Get.find(SettingController);
    // The main screen's controller already held the old profile, so it has to be updated along
    // with the preferences.
    expect([
      header.userName.peek(),
      header.userEmail.peek(),
      header.profileImageUrl.peek(),
    ]).toEqual([SAVED.name, SAVED.email, SAVED.avatar]);
    expect(toasts()).toEqual(["Profile updated successfully."]);
    expect(screen.queryByRole("progressbar")).toBeNull();
    // A layer without a page is listed by its type, so a leftover sheet or loading layer would
    // show up here.
    expect(layers.peek().map((l) => l.page?.kind ?? l.type)).toEqual(["DashboardScreen"]);
    // The next opening still shows the local file and sends it again.
    act(() => void Nav.to(EditProfileScreen()));
    // The picked file still wins over the avatar the server has just returned.
    expect(avatar()).toBe("blob:preview-1");
    // Trimming applies only to what is sent; the field keeps the raw text.
    expect(field("Name").value).toBe("  Alice M. ");
  });

  // An empty name is not stopped on the client: the request goes out and the server's refusal is
  // shown. No `profile` part is sent when nothing was picked.
  it("without a picked picture sends the three text parts, empty ones too", async () => {
    fakeApi.answer(PATH, { status: 0, message: "Please enter your name." });
    await open({ UserName: "", EmailId: "a@x.example", phoneNo: "" });
    saveChanges();
    await waitFor(() => expect(toasts()).toEqual(["Please enter your name."]));
    expect(parts()).toEqual([
      [
        ["name", ""],
        ["email", "a@x.example"],
        ["mobile_no", ""],
      ],
    ]);
  });

  // Success needs a good HTTP code, status 1 and well-formed data. A status of 1 with HTTP 500
  // therefore fails, and a numeric `name` gives the general message in place of the server's
  // "Saved.".
  it.each([
    [
      "a refusal",
      { json: { status: 0, message: "This email address is already taken." } },
      "This email address is already taken.",
    ],
    [
      "HTTP 413",
      { http: 413, json: { status: 0, message: "The picture must be at most 5 MB." } },
      "The picture must be at most 5 MB.",
    ],
    [
      "HTTP 500 whose body claims success",
      { http: 500, json: { status: 1, message: "Server broke", data: SAVED } },
      "Server broke",
    ],
    [
      "HTTP 401",
      { http: 401, json: { status: 0, message: "Unauthenticated." } },
      "Unauthenticated.",
    ],
    ["a success without data", { json: { status: 1, message: "Saved." } }, "Saved."],
    [
      "a success with a wrong type",
      { json: { status: 1, message: "Saved.", data: { ...SAVED, name: 5 } } },
      "Something went wrong",
    ],
  ] as const)(
    "after %s shows its message, stores nothing and stays open",
    async (_case, reply: Answer, message) => {
      fakeApi.answer(PATH, reply);
      await open();
      await pick("Gallery", png());
      saveChanges();
      await waitFor(() => expect(toasts()).toEqual([message]));
      expect(screen.queryByRole("progressbar")).toBeNull();
      expect(Prefs.getString("UserName")).toBe(STORED.UserName);
      // Even a 401 leaves the token in place, so a failed upload does not sign the user out.
      expect(Prefs.getToken()).toBe("tok-123");
      expect(Get.find(SettingController).userName.peek()).toBe(STORED.UserName);
      expect(Nav.topPage()?.page?.kind).toBe("EditProfileScreen");
      // The picked picture survives the failure and is there for another try.
      expect(avatar()).toBe("blob:preview-1");
    },
  );

  it("in demo mode a picture can be picked, but Save Changes only refuses", async () => {
    // A success is prepared on purpose: if the upload went out, its "ok" would appear in place of
    // the refusal.
    fakeApi.answer(PATH, { status: 1, message: "ok", data: SAVED });
    await open({ ...STORED, IS_DEMO_MODE: true });
    await pick("Gallery", png());
    await waitFor(() => expect(avatar()).toBe("blob:preview-1"));
    saveChanges();
    // Checked without waiting, so the refusal has to come during the click.
    expect(toasts()).toEqual([DEMO_REFUSAL]);
    expect(fakeApi.requests()).toEqual([]);
  });

  it("Back closes without a true result and stores nothing", async () => {
    await open();
    fireEvent.input(Object.assign(field("Name"), { value: "Someone" }));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // Callers can tell the outcomes apart: true after a saved profile, undefined after Back.
    await expect(result).resolves.toBeUndefined();
    expect(Prefs.getString("UserName")).toBe(STORED.UserName);
  });
});
