import type { Clock, StoreArea } from "./area.ts";

/** A user as the service keeps it. The password is kept only as scrypt of the MD5 digest sign-in sends. */
export interface UserRow {
  id: number;
  /** The current session token; a new random one per sign-in. */
  token: string;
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

// Placeholder of the users area; its issue fills in the demo users, sign-in and the rest.
export class UsersArea implements StoreArea<Record<string, never>> {
  private readonly rows: UserRow[] = [];
  constructor(
    readonly clock: Clock,
    readonly smsCode?: string,
  ) {}

  /** The user whose id and current session token match, if any. */
  bySession(id: number | string, token: string): UserRow | undefined {
    const wanted = Number(id);
    return this.rows.find((u) => u.id === wanted && token !== "" && u.token === token);
  }

  byId(id: number | string): UserRow | undefined {
    return this.rows.find((u) => u.id === Number(id));
  }

  snapshot(): Record<string, never> {
    return {};
  }
  restore(): void {}
}
