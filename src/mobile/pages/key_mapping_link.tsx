/** The settings row "外接键盘改键": pushes the key-mapping page, loaded when first opened. */
import { globalKey } from '../../common';

export const keyMappingLink = {
  open: async (): Promise<void> => {
    const { AndroidKeyMappingPage } = await import('./android_key_mapping_page');
    await globalKey.currentState?.push(<AndroidKeyMappingPage />);
  },
};
