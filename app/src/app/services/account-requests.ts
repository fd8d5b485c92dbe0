// The bodies the token client sends, field by field in the order the server expects them.

export interface LoginBody {
  email: string;
  password: string;
}

export interface DirectLoginBody extends LoginBody {
  codeOne: string;
  codeTwo: string;
}

export interface RegisterBody {
  email: string;
  firstName: string;
  surName: string;
  gender: string;
  password: string;
  user_type: string;
  codeOne: string;
  codeTwo: string;
}

export interface VerifyEmailBody {
  email: string;
  codeOne: string;
  codeTwo: string;
}

export interface UpdateReturningUserBody {
  id: string;
  email: string;
  password: string;
  user_type: string;
  codeOne: string;
  codeTwo: string;
}

export interface UpdateProfileBody {
  id: string;
  firstname: string;
  surname: string;
  gender: string;
  role: string;
}

/** Any reply; the token client only looks for a `token` in the replies that go through `request`. */
export type Reply = Record<string, unknown>;
