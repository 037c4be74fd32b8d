// Each simulator area registers its panel section and installs its phone stand-ins on import.
import '@sim/phone/permissions_section';
import '@sim/phone/wifi_section';
import '@sim/phone/network_section';
import '@sim/phone/storage_section';
import '@sim/camera/section';
import '@sim/sms/sms_section';
import '@sim/update/update_section';
import '@sim/system/server_address';
import '@sim/app/app_section';
import '@sim/phone/sharing_section';
