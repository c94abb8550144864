/** A user's own account fields, as the demo data seeds them and the users table keeps them. */
export interface UserProfile {
  id: number;
  email: string;
  name: string;
  surname: string;
  phone_number: string;
  countrydata: string;
  iso2: string;
  sms_verify: 0 | 1;
  email_verify: 0 | 1;
  /** 1 Turkish, 2 English, 3 Arabic. */
  language: 1 | 2 | 3;
}
