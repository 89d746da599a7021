/*
 * Crosses a table of controller operations with a shared list of transport failures and runs one
 * test for each pairing that makes sense. For a pairing, the store is seeded, the fake API is
 * given the failing answer, and the operation is run to its end. The common checks on requests,
 * toasts and busy layers follow, then the operation's own check that its state was left alone.
 * Each table entry both builds its controller and later looks it up in the registry, so its check
 * only works after its run.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { layers, Nav, page } from "../../kit/nav";
import { Get } from "../../kit/registry";
import { fakeApi } from "../../test/fake_api";
import { transportFailures } from "../../test/transport_failures";
import { clearToasts, toastQueue } from "../../utils/common_snackbar_widget";
import { Prefs } from "../../utils/prefer";
import { AttendanceHistoryController } from "./attendence_history_controller";
import { ChangePasswordController } from "./change_password_controller";
import { EditProfileController } from "./edit_profile_controller";
import { HolidayListController } from "./holiday_list_controller";
import { HomeController } from "./home_controller";
import { LeaveRequestController } from "./leave_request_controller";
import { LoginController } from "./login_controller";
import { SettingController } from "./setting_controller";

// Every operation of the app against every way its request can fail: one toast, the loader
// closed, the operation's busy flag lowered, and what it showed or stored left as it was.

interface Operation {
  readonly name: string;
  /**
   * Serves three purposes: it is where the failing answer is registered, what the request count is
   * filtered by, and how the sign-in case is told apart when the store is seeded.
   */
  readonly path: string;
  /** Whether the operation reads the reply's data (an envelope-only reply cannot be unreadable). */
  readonly readsData: boolean;
  /**
   * Builds the controller itself, so construction happens after the test has filled the store. The
   * promise must settle only when the operation is over, because the checks follow directly.
   */
  run(): Promise<void>;
  /** What must be as it was before the failure. */
  unchanged(): void;
}

/**
 * The whole queue in order, so a failure reported twice makes the comparison fail.
 */
const toasts = () => toastQueue.peek().map((t) => t.message);

const operations: Operation[] = [
  {
    name: "sign-in",
    path: "/login",
    readsData: true,
    run: () => Get.put(new LoginController()).authLogin("a@b.co", "pw1"),
    unchanged: () => {
      // Sign-in runs on an unseeded store, so any key at all would be something the failed attempt
      // wrote.
      expect([Prefs.keys(), Prefs.getToken()]).toEqual([[], ""]);
      expect(layers.peek().map((l) => l.page?.kind)).toEqual(["Start"]);
    },
  },
  {
    name: "the home load",
    path: "/home",
    readsData: true,
    run: () => Get.put(new HomeController()).homeApi(),
    unchanged: () => expect(Get.find(HomeController).checkInTime.peek()).toBe("00:00"),
  },
  {
    name: "a clock-in",
    path: "/clock-in-out",
    readsData: true,
    run: () => Get.put(new HomeController()).isCheckInApi("clockin"),
    unchanged: () => {
      expect(Get.find(HomeController).isCheckIn.peek()).toBe(false);
      // An empty Attendance_Id shows that the failed clock-in left no record id behind.
      expect(Prefs.getString("Attendance_Id")).toBe("");
    },
  },
  {
    name: "the holiday list",
    path: "/holidays-list",
    readsData: true,
    run: () => Get.put(new HolidayListController()).getHolidayList("3"),
    unchanged: () => {
      const c = Get.find(HolidayListController);
      // The flag and the list are checked together: the spinner state must be down even though no
      // rows arrived.
      expect([c.isLoading.peek(), c.holidayList.peek()]).toEqual([false, []]);
    },
  },
  {
    name: "the leave list",
    path: "/get-leaves",
    readsData: true,
    run: () => Get.put(new LeaveRequestController()).getMyLeaves(),
    unchanged: () => expect(Get.find(LeaveRequestController).myLeavesList.peek()).toEqual([]),
  },
  {
    name: "the leave types",
    path: "/get-leaves-types",
    readsData: true,
    run: () => Get.put(new LeaveRequestController()).getLeaveTypes(),
    unchanged: () => {
      const c = Get.find(LeaveRequestController);
      expect([c.isLoading.peek(), c.leaveTypeList.peek()]).toEqual([false, []]);
    },
  },
  {
    name: "a leave request",
    path: "/leave-request",
    readsData: false,
    run: () =>
      Get.put(new LeaveRequestController()).leaveRequest({
        leave_reason: "Family",
        start_date: "2024-03-19",
        end_date: "2024-03-19",
        remark: "Back soon",
        leave_type_id: "2",
      }),
    unchanged: () => expect(Nav.topPage()?.page?.kind).toBe("Start"),
  },
  {
    name: "a month of attendance",
    path: "/attendence-history-test",
    readsData: true,
    run: () => Get.put(new AttendanceHistoryController()).attendanceHistory("12", "2024"),
    unchanged: () => {
      const c = Get.find(AttendanceHistoryController);
      expect([c.isLoading.peek(), c.attendanceList.peek()]).toEqual([false, []]);
    },
  },
  {
    name: "a password change",
    path: "/change-password",
    readsData: false,
    run: () =>
      Get.put(new ChangePasswordController()).changePassword({
        currentPassword: "old1",
        newPassword: "garden7",
        confirmation: "garden7",
      }),
    // The token is the seeded one, so a failed password change must leave the user signed in.
    unchanged: () => expect(Prefs.getToken()).toBe("tok"),
  },
  {
    name: "the profile upload",
    path: "/edit-profile",
    readsData: true,
    run: () => {
      Get.put(new SettingController());
      return Get.put(new EditProfileController()).saveProfileData("", "n@x.io", "New", "1");
    },
    // The upload sends the name "New"; finding "Ana" shows that the stored profile was not
    // overwritten before the server accepted it.
    unchanged: () => expect(Prefs.getString("UserName")).toBe("Ana"),
  },
  {
    name: "the sign-out",
    path: "/logout",
    readsData: false,
    run: () => Get.put(new SettingController()).logOutData(),
    // logOutData returns before signOut unless the outcome is a success, so the seeded token has
    // to survive.
    unchanged: () => expect(Prefs.getToken()).toBe("tok"),
  },
  {
    name: "the account deletion",
    path: "/delete-account",
    readsData: false,
    run: () => Get.put(new SettingController()).deleteUser(),
    // The same early return guards deleteUser, whose success path would clear the whole store,
    // this name included.
    unchanged: () => expect(Prefs.getString("UserName")).toBe("Ana"),
  },
];

/**
 * Operations that read data meet each failure; the four that read only the envelope skip those
 * marked readsData, since nothing in their replies could be unreadable. With, say, five failures
 * of which two are so marked, the home load would get five cases and the sign-out three. The two
 * names come first in each row because the test title prints them.
 */
const cases = operations.flatMap((operation) =>
  transportFailures
    .filter((failure) => operation.readsData || !failure.readsData)
    .map((failure) => [operation.name, failure.name, operation, failure] as const),
);

beforeEach(async () => {
  fakeApi.install();
  clearToasts();
  await Prefs.init();
  Nav.start(page("Start", () => null));
});

describe("a request that fails on its way", () => {
  it.each(cases)("%s after %s", async (_op, _case, operation, failure) => {
    // Sign-in must start from an empty store to prove it wrote nothing. The others run as a
    // signed-in user, and "tok" and "Ana" are the exact values their own checks compare with, so
    // change them together.
    if (operation.path !== "/login") {
      await Prefs.setToken("tok");
      await Prefs.setString("UserName", "Ana");
      await Prefs.setString("workSpaceId", "3");
    }
    fakeApi.answer(operation.path, failure.answer);
    // A rejected promise would fail the test here: operations are expected to report a failure by
    // toast and still resolve.
    await operation.run();
    // One request exactly, so a failed call must not be repeated on its own.
    expect(fakeApi.requests(operation.path)).toHaveLength(1);
    expect(toasts()).toEqual([failure.shown]);
    // Looks only at busy layers; which pages are open is left to the operation's own check.
    expect(layers.peek().filter((l) => l.busy)).toEqual([]);
    operation.unchanged();
  });
});
