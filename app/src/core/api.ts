// The one module that knows every Backend API endpoint: path, method, exact keys, answer shape.

/** A finished call: the status and the body decoded with its character set (Latin-1 when none). */
export interface ApiResponse {
  status: number;
  body: string;
}

export interface CallOptions {
  /** Only where a caller asks for one; otherwise the platform's default applies. */
  timeoutMs?: number;
}

export interface BackendClient {
  // account endpoints
  checkuser(phone: string, options?: CallOptions): Promise<ApiResponse>;
  customerRegister(body: { Name: string; Phone: string; Fcm: string | null }, options?: CallOptions): Promise<ApiResponse>;
  deleteaccount(phonenumber: string, options?: CallOptions): Promise<ApiResponse>;
  // the other endpoints of both tables are added by the implementation below
}
