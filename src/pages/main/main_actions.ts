import { checkLogin } from '@/router/app_router';
import { getWifiNameDeviceModel } from '@/device_wifi';
import type { LocalPatientInfo } from '@/entity/db/local_patient_info';
import { getS, showToast } from '@/funcs';
import { appScreenShown, checkInternetWifi } from '@/vm/check_internet_wifi';
import { logd, loge } from '@/logger';
import { selectedPatientId, setSelectedPatientId } from '@/vm/selected_patient';
import type { RouteContext } from '@/router/navigator';
import { openWifiSettings } from '@/platform/system_settings';
import { PatientListRoute, VideoViewRoute } from '@/router/routes';

/**
 * "Start shooting": needs a selected consultee and no consultee load in progress. No connection
 * check here: the button exists only while the camera is connected.
 */
export async function startShooting(context: RouteContext, patientListSyncing: boolean): Promise<void> {
  if (patientListSyncing) {
    showToast(getS().syncDataWaiting);
    return;
  }
  if (selectedPatientId() < 0) {
    showToast(getS().pleaseSelectPatient);
    return;
  }
  const { wifiName, deviceModel } = await getWifiNameDeviceModel(true, appScreenShown);
  // Not only still shown but on top: a quick second tap must not open a second live view.
  if (!context.isCurrent) return;
  void context.router.push(VideoViewRoute({ wifiName, deviceModel }));
}

/**
 * Taps this soon after the settings were asked for are the same tap: the settings screen takes a
 * moment to cover the app, and a second request would open it twice.
 */
export const CONNECT_HOLD_MS = 1000;
let connecting = false;
let connectHeldUntil = 0;

/** "Click Connect": the user joins the camera's WiFi in the system settings. */
export async function connectDevice(context: RouteContext): Promise<void> {
  if (connecting || Date.now() < connectHeldUntil) return;
  if (!checkLogin(context)) return;
  connecting = true;
  try {
    await openWifiSettings();
  } catch (error) {
    loge(error);
  } finally {
    connecting = false;
    connectHeldUntil = Date.now() + CONNECT_HOLD_MS;
  }
}

/** Makes `patient` the selected consultee; the consultee bar follows the selection. */
export async function selectPatient(patient: LocalPatientInfo): Promise<void> {
  logd(`主页选择咨询人: ${patient.toString()}`);
  await setSelectedPatientId(patient.id, patient.serverId);
}

/** Adding a consultee goes through the server's list, which needs the login and the internet. */
export async function addPatient(context: RouteContext): Promise<void> {
  if (!checkLogin(context)) return;
  if (!(await checkInternetWifi())) return;
  if (!context.mounted) return;
  const picked = await context.router.push(PatientListRoute({ selectable: true }));
  if (picked) await selectPatient(picked);
}
