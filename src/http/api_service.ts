import { Http } from '@/http/http';
import type { AxiosInstance, AxiosRequestConfig } from 'axios';
import { ClinicInfo } from '@/entity/clinic_info';
import { DictInfo } from '@/entity/dict_info';
import { JsonFormatError, listOf } from '@/entity/json_reader';
import { LoginInfo } from '@/entity/login_info';
import { PatientInfo } from '@/entity/patient_info';
import { VersionInfo } from '@/entity/version_info';
import { ApiResponse } from '@/http/api_response';
import { TOKEN_HEADER } from '@/http/token_interceptor';

/** What a caller may set on a request it hands in (the synchronisation sets its connect time-out). */
export type RequestOptions = Omit<AxiosRequestConfig, 'url' | 'method' | 'baseURL' | 'params' | 'data'>;

const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;
// axios labels a POST without body as a form; false keeps it from adding any content type.
const NO_BODY_HEADERS = { 'Content-Type': false } as const;

/** Payloads the caller does not read are kept as they came. */
const keep = (data: unknown): unknown => data;

const patientList = listOf(PatientInfo.fromJson);
const clinicList = listOf(ClinicInfo.fromJson);
const dictInfoList = listOf(DictInfo.fromJson);

function isEmptyBody(data: unknown): boolean {
  return data === undefined || data === null || data === '';
}

/**
 * The typed client of the app server: one operation per endpoint, each yielding the pending reply.
 * It maps nothing; hand the JSON operations' results to `Http.request`, which judges the envelope
 * and turns every failure into an ApiException.
 */
export class ApiService {
  private static shared: ApiService | undefined;

  /** The service over the app's one HTTP client. */
  static get instance(): ApiService {
    return (ApiService.shared ??= new ApiService(Http.instance.client));
  }

  constructor(private readonly client: AxiosInstance) {}

  private async json<T>(request: AxiosRequestConfig, convert: (data: unknown) => T): Promise<ApiResponse<T>> {
    const response = await this.client.request<unknown>({ ...request, responseType: 'json' });
    if (isEmptyBody(response.data)) throw new JsonFormatError('The reply has no body');
    return ApiResponse.fromJson(response.data, convert);
  }

  private async text(request: AxiosRequestConfig): Promise<string> {
    const response = await this.client.request<unknown>({ ...request, responseType: 'text' });
    if (isEmptyBody(response.data)) throw new JsonFormatError('The reply has no body');
    if (typeof response.data !== 'string') throw new JsonFormatError('The reply is not a text');
    return response.data;
  }

  login(phoneNumber: string): Promise<ApiResponse<LoginInfo>> {
    return this.json(
      { method: 'POST', url: '/app/login', headers: JSON_HEADERS, data: { phoneNumber } },
      LoginInfo.fromJson,
    );
  }

  sendCaptchaCode(phoneNumber: string): Promise<ApiResponse<unknown>> {
    return this.json(
      { method: 'POST', url: '/app/sendCaptchaCode', headers: JSON_HEADERS, data: { phoneNumber } },
      keep,
    );
  }

  checkCaptchaCode(captchaCode: string, phoneNumber: string): Promise<ApiResponse<unknown>> {
    return this.json(
      {
        method: 'POST',
        url: '/app/checkCaptchaCode',
        headers: JSON_HEADERS,
        data: { captchaCode, phoneNumber },
      },
      keep,
    );
  }

  /** Sends the given token itself; without one the request goes without the header. */
  logout(token?: string): Promise<ApiResponse<unknown>> {
    return this.json(
      { method: 'GET', url: '/app/logout', headers: token == null ? {} : { [TOKEN_HEADER]: token } },
      keep,
    );
  }

  /**
   * The caller's options go through as they are (the synchronisation passes a shorter connect
   * time-out). Without one the client's own connect time-out applies, so the call cannot hang for
   * ever on a server that accepts and never answers.
   */
  getPatientList(options: RequestOptions = {}): Promise<ApiResponse<PatientInfo[]>> {
    return this.json({ ...options, method: 'GET', url: '/app/user/list', params: {} }, patientList);
  }

  addPatient(
    patientName: string,
    identificationCard: string,
    relationship: string,
  ): Promise<ApiResponse<unknown>> {
    return this.json(
      {
        method: 'POST',
        url: '/app/user',
        headers: JSON_HEADERS,
        data: { patientName, identificationCard, relationship },
      },
      keep,
    );
  }

  /** Only the name of an existing consultee can change. */
  savePatient(appUserPatientsId: string, patientName: string): Promise<ApiResponse<unknown>> {
    return this.json(
      { method: 'POST', url: '/app/user/update', data: { appUserPatientsId, patientName } },
      keep,
    );
  }

  deletePatient(id: string): Promise<ApiResponse<unknown>> {
    return this.json(
      { method: 'POST', url: '/app/user/remove', headers: NO_BODY_HEADERS, params: { id } },
      keep,
    );
  }

  closeAccount(id: string): Promise<ApiResponse<unknown>> {
    return this.json(
      { method: 'POST', url: '/app/user/accountCancellation', headers: NO_BODY_HEADERS, params: { id } },
      keep,
    );
  }

  getClinicList(): Promise<ApiResponse<ClinicInfo[]>> {
    return this.json({ method: 'GET', url: '/app/api/clinicList' }, clinicList);
  }

  getVersion(type: string): Promise<ApiResponse<VersionInfo>> {
    return this.json({ method: 'GET', url: '/app/api/findVersion', params: { type } }, VersionInfo.fromJson);
  }

  dictList(type: string): Promise<ApiResponse<DictInfo[]>> {
    return this.json({ method: 'GET', url: `/app/api/type/${encodeURIComponent(type)}` }, dictInfoList);
  }

  getPrivacyPolicy(): Promise<string> {
    return this.text({ method: 'GET', url: '/app/api/privacyPolicy' });
  }

  getUserAgreement(): Promise<string> {
    return this.text({ method: 'GET', url: '/app/api/userAgreement' });
  }

  getPermissionDescription(type: string): Promise<string> {
    return this.text({ method: 'GET', url: '/app/api/permissionDescription', params: { type } });
  }
}
