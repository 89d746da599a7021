/*
 * Lays out the shared controls on one page in their different states: text fields, a validated
 * form, buttons, switches, loaders, toasts and icons. Gallery owns the state behind them, which is
 * the text holders, one form, the password mask and two switch values, and passes it to the
 * controls as props or, for the form, through context. Nothing is loaded or saved; taps only
 * change that local state or call the loader and toast helpers.
 */
import type { ComponentChildren } from "preact";
import { useMemo, useState } from "preact/hooks";
import { TextHolder } from "../../../foundation/kit/observable";
import { Loader } from "../../kit/loader";
import { page } from "../../kit/nav";
import { AppColor } from "../../utils/app_color";
import { commonToast } from "../../utils/common_snackbar_widget";
import { CommonTextField } from "../../utils/common_text_field";
import { CustomSwitch } from "../../utils/custom_switch";
import { createForm, FormContext } from "../../utils/form";
import { Validator } from "../../utils/validator";
import { CommonButton } from "../widgets/common_button";
import { verticalSpace } from "../widgets/common_space_divider_widget";
import { CommonTextField as ProfileTextField } from "../widgets/common_text_field";
import { assetSvdImageWidget, type IconName, svgIcon, TintedIcon } from "../widgets/icon_and_image";
import { LoadingWidget } from "../widgets/loading_widget";
import "./gallery.css";

/**
 * Names drawn in the icon grid, in this order. The element type ties them to IconName, so a name
 * missing from that type fails to compile. Names also serve as list keys, so each may appear only
 * once.
 */
const icons: IconName[] = [
  "email",
  "lock",
  "ic_phone",
  "ic_eye",
  "ic_eye_off",
  "ic_home",
  "ic_history",
  "ic_attendance_history",
  "ic_holiday",
  "ic_settings",
  "ic_clock_in",
  "ic_check_in",
  "ic_check_out",
  "ic_total_hrs",
  "ic_prev",
  "ic_next",
  "ic_calender",
  "calender",
  "ic_user_edit",
  "ic_logout",
  "ic_rtl",
  "ic_refresh",
  "ic_delete",
  "ic_camera",
  "ic_photo",
  "ic_plus",
  "ic_back",
  "ic_arrow_forward",
];
// Drawn in white for dark or green backgrounds.
const onDark = new Set(["ic_clock_in", "ic_plus"]);
/**
 * The same five icons in the same order as the dashboard's tab bar. The first is tinted green and
 * the others black, which shows one image in a selected and an unselected colour.
 */
const tabs: IconName[] = [
  "ic_home",
  "ic_history",
  "ic_attendance_history",
  "ic_holiday",
  "ic_settings",
];

function Section({ title, children }: { title: string; children: ComponentChildren }) {
  return (
    <section class="gallery__section">
      <h2 class="gallery__title pSemiBold16">{title}</h2>
      {children}
    </section>
  );
}

function Gallery() {
  // Built once per mount. The eye button and the switches re-render the page, and new holders on
  // each render would put the starting texts back in place of what was typed. Every field has a
  // holder of its own, so typing in one does not show up in another.
  const holders = useMemo(
    () => ({
      empty: new TextHolder(),
      hint: new TextHolder(),
      error: new TextHolder("not-an-email"),
      blank: new TextHolder("secret1"),
      star: new TextHolder("secret1"),
      plain: new TextHolder("No label above me"),
      profile: new TextHolder("Jane Doe"),
      checked: new TextHolder(),
    }),
    [],
  );
  // createForm is passed uncalled, and useMemo runs it on the first render. The form must stay the
  // same object, because the field receives it through the context and the button calls validate
  // on it.
  const form = useMemo(createForm, []);
  // Drives the "Password" field and its eye button only: true masks the text, shows the closed eye
  // and names the button "Show password". The field "Masked with blanks" has its masking fixed on.
  const [hidden, setHidden] = useState(true);
  // The two switches start in opposite positions, so both looks are visible at once, and each
  // keeps its own value when tapped.
  const [on, setOn] = useState(true);
  const [off, setOff] = useState(false);

  // Only the field in the form section sits under the form's provider and has a validator. The
  // "With error" field gets its message as a prop, so "Invalid Email" shows there without any
  // check and stays whatever is typed.
  return (
    <main class="gallery">
      <h1 class="gallery__heading pSemiBold21">Controls</h1>

      <Section title="Text fields">
        <CommonTextField controller={holders.empty} label="Empty" />
        {verticalSpace(16)}
        <CommonTextField
          controller={holders.hint}
          label="Email"
          hint="Enter Email"
          keyboard="email"
          iconAsset={svgIcon("email")}
        />
        {verticalSpace(16)}
        <CommonTextField
          controller={holders.error}
          label="With error"
          iconAsset={svgIcon("email")}
          error="Invalid Email"
        />
        {verticalSpace(16)}
        <CommonTextField
          controller={holders.blank}
          label="Masked with blanks"
          hideText
          iconAsset={svgIcon("lock")}
        />
        {verticalSpace(16)}
        <CommonTextField
          controller={holders.star}
          label="Password"
          hint="Enter Password"
          hideText={hidden}
          autoComplete="current-password"
          iconAsset={svgIcon("lock")}
          trailing={
            <button
              type="button"
              class="gallery__eye"
              aria-label={hidden ? "Show password" : "Hide password"}
              onClick={() => setHidden(!hidden)}
            >
              {assetSvdImageWidget(svgIcon(hidden ? "ic_eye_off" : "ic_eye"), 22, 22)}
            </button>
          }
        />
        {verticalSpace(16)}
        <CommonTextField controller={holders.plain} label="" hint="No label" />
        {verticalSpace(16)}
        <ProfileTextField
          controller={holders.profile}
          label="Name (edit profile field)"
          iconAsset={svgIcon("ic_user_edit")}
        />
      </Section>

      <Section title="Form checked on the button only">
        <FormContext.Provider value={form}>
          <CommonTextField
            controller={holders.checked}
            label="Email"
            hint="Enter Email"
            keyboard="email"
            iconAsset={svgIcon("email")}
            validator={Validator.validateEmail}
          />
          {verticalSpace(16)}
          <CommonButton
            label="Validate"
            onTap={() => {
              if (form.validate()) void commonToast("Valid");
            }}
          />
        </FormContext.Provider>
      </Section>

      <Section title="Button">
        <CommonButton label="Login" onTap={() => void commonToast("Login tapped")} />
      </Section>

      <Section title="Switch">
        <div class="gallery__row">
          <span id="gallery-on" class="pMedium14">
            On
          </span>
          <CustomSwitch value={on} onChanged={setOn} ariaLabelledBy="gallery-on" />
          <span id="gallery-off" class="pMedium14">
            Off
          </span>
          <CustomSwitch value={off} onChanged={setOff} ariaLabelledBy="gallery-off" />
        </div>
      </Section>

      <Section title="Loading">
        <div class="gallery__spinner">
          <LoadingWidget />
        </div>
        <div class="gallery__buttons">
          <CommonButton label="Open a loader" onTap={() => Loader.showLoader()} />
          <CommonButton
            label="Open two loaders"
            onTap={() => {
              // Two calls in one tap, with nothing hidden in between, so the second loader is
              // asked for while the first is still open.
              Loader.showLoader();
              Loader.showLoader();
            }}
          />
          <CommonButton label="Show a toast" onTap={() => void commonToast("Profile updated")} />
          <CommonButton
            label="Show two toasts"
            onTap={() => {
              // Neither toast is awaited, so the second is requested right after the first.
              // Waiting for the first would turn this into two separate toasts and no longer show
              // how a pair is handled.
              void commonToast("First message");
              void commonToast("Second message");
            }}
          />
        </div>
      </Section>

      <Section title="Tab icons, tinted">
        <div class="gallery__row">
          {tabs.map((name, i) => (
            <TintedIcon
              key={name}
              path={svgIcon(name)}
              color={i === 0 ? AppColor.themeGreenColor : AppColor.cBlack}
              size={26}
            />
          ))}
        </div>
      </Section>

      <Section title="Icons">
        <ul class="gallery__icons">
          {icons.map((name) => (
            <li key={name} class="gallery__icon">
              <span
                class={
                  onDark.has(name) ? "gallery__swatch gallery__swatch--dark" : "gallery__swatch"
                }
              >
                {assetSvdImageWidget(svgIcon(name), 28, 28)}
              </span>
              <span class="pRegular12">{name}.svg</span>
            </li>
          ))}
        </ul>
        {assetSvdImageWidget(svgIcon("login_illustration"), 250)}
        <span class="pRegular12">login_illustration.svg</span>
        {verticalSpace(12)}
        <img
          class="gallery__avatar"
          src="asset/image/png_images/ic_user_place_holder.png"
          alt=""
          width={106}
          height={106}
        />
        <span class="pRegular12">ic_user_place_holder.png</span>
      </Section>
    </main>
  );
}

/** Every shared control in its states, for development builds. */
export const GalleryScreen = page("GalleryScreen", () => <Gallery />);
