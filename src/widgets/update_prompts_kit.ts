/**
 * The update check, its download and the prompts over them, in one chunk
 * of their own: the app loads it at its first check (after the home has
 * painted), never on the way to the first screen.
 */
export { UpdatePromptController } from './update_prompt_controller';
export { UpdateCheckService } from '../services/core/update_check_service';
export { AppUpdateDownloadService } from '../services/core/app_update_download_service_io';
