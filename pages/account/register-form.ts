// The registration form: the record submitted, its defaults, and the checks each step of the
// wizard makes before the next opens.
import { REGISTER_FORM_DEFAULTS } from '../../i18n/enums.ts'
import { dialCodeOf } from '../../components/profile-pickers.ts'

/** The record submitted, its field names as the back end receives them. */
export interface RegisterForm {
  DisplayName: string
  Email: string
  Password: string
  /**
   * Compared with Password in step 1. It is part of the record, so it is submitted with the rest.
   */
  ConfirmPassword: string
  RealName: string
  Gender: string
  /**
   * Starts empty. Step 2 does not look at it but at the birthChosen flag passed beside the form.
   */
  BirthDate: string
  Ethnicity: string
  Nationality: string
  CurrentCountry: string
  CurrentProvince: string
  CurrentCity: string
  MaritalStatus: string
  HasChildren: boolean
  WantChildren: string
  /**
   * An empty string means that no age is set; step 3 refuses it for either limit.
   */
  PreferredMinAge: number | ''
  PreferredMaxAge: number | ''
  WillingToRelocate: string
  Height: number | ''
  Weight: number | ''
  EducationLevel: string
  Religion: string
  /**
   * Starts as the dial code of the default country.
   */
  CountryCode: string
  PhoneNumber: string
  QQ: string
  WhatsApp: string
  WeChat: string
  Telegram: string
  Signal: string
  Viber: string
  DingTalk: string
  SecurityQuestion1: string
  SecurityAnswer1: string
  SecurityQuestion2: string
  SecurityAnswer2: string
  AgreeToTerms: boolean
}

/**
 * Builds a new object on each call, so two forms never share edits. The preset ages, 18 and 60,
 * already pass step 3 if the user leaves them alone.
 */
export function newRegisterForm(): RegisterForm {
  const d = REGISTER_FORM_DEFAULTS
  return {
    DisplayName: '', Email: '', Password: '', ConfirmPassword: '', RealName: '',
    Gender: d.Gender, BirthDate: '', Ethnicity: d.Ethnicity, Nationality: d.Nationality,
    CurrentCountry: d.CurrentCountry, CurrentProvince: d.CurrentProvince, CurrentCity: d.CurrentCity,
    MaritalStatus: d.MaritalStatus, HasChildren: false, WantChildren: d.WantChildren,
    PreferredMinAge: 18, PreferredMaxAge: 60, WillingToRelocate: d.WillingToRelocate,
    Height: 170, Weight: 65, EducationLevel: d.EducationLevel, Religion: d.Religion,
    CountryCode: dialCodeOf(d.CurrentCountry), PhoneNumber: '',
    QQ: '', WhatsApp: '', WeChat: '', Telegram: '', Signal: '', Viber: '', DingTalk: '',
    SecurityQuestion1: '', SecurityAnswer1: '', SecurityQuestion2: '', SecurityAnswer2: '',
    AgreeToTerms: false,
  }
}

/** What a step still lacks: the dictionary key of the first failing check, or null. */
export function stepCheck(step: number, form: RegisterForm, extra: { birthChosen: boolean; avatar: string }): string | null {
  // The whole list for the step is evaluated before one entry is picked, so a condition cannot
  // rely on an earlier one having passed. That is why the age rows test the type themselves. The
  // order decides which message appears: password 1234567 with confirmation 12345679 fails two
  // checks and reports toast_pwd_min8. Any step outside 1 to 5 gets the security question checks.
  const checks: Array<[boolean, string]> =
    step === 1
      ? [
          [form.DisplayName === '', 'placeholder_nickname'],
          [form.Email === '', 'placeholder_email'],
          [form.Password.length < 8, 'toast_pwd_min8'],
          [form.Password !== form.ConfirmPassword, 'toast_pwd_mismatch'],
        ]
      : step === 2
        ? [
            [form.RealName === '', 'placeholder_real_name'],
            [!extra.birthChosen, 'placeholder_birthday'],
          ]
        : step === 3
          ? [
              [!(typeof form.PreferredMinAge === 'number' && form.PreferredMinAge >= 18), 'toast_min_age_18'],
              [!(typeof form.PreferredMaxAge === 'number' && form.PreferredMaxAge >= 18), 'toast_max_age_18'],
              [Number(form.PreferredMinAge) > Number(form.PreferredMaxAge), 'toast_age_range_err'],
            ]
          : step === 4
            ? [
                [form.CurrentProvince === '', 'placeholder_province_select'],
                [form.CurrentCity === '', 'placeholder_city_select'],
              ]
            : step === 5
              ? [
                  [form.PhoneNumber === '', 'placeholder_phone'],
                  [extra.avatar === '', 'avatar'],
                  [!form.AgreeToTerms, 'toast_agree_terms'],
                ]
              : [
                  [form.SecurityQuestion1 === '', 'toast_choose_q1'],
                  [form.SecurityAnswer1 === '', 'toast_enter_answer1'],
                  [form.SecurityQuestion2 === '', 'toast_choose_q2'],
                  [form.SecurityAnswer2 === '', 'toast_enter_answer2'],
                ]
  // The first failing entry gives its key; when none fails, find returns undefined and the result
  // is null. With ages 40 and 30 both limits hold and the third check reports toast_age_range_err,
  // while equal ages pass.
  return checks.find(([failing]) => failing)?.[1] ?? null
}
