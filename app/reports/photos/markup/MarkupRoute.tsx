import type { MarkupPhotoProps } from '@/core/routes';
import { pictureSize } from '@/platform/markup';

import { markupScreenProps } from './markupJobs';
import MarkupScreen from './MarkupScreen';
import type { MarkupKit } from './markupStep';

// Phones carry one bundle: the marking screen is there from the start.
export const MarkupRoute = (props: MarkupPhotoProps) => <MarkupScreen {...markupScreenProps(props)} />;

export const loadMarkupScreen = (): Promise<MarkupKit> => Promise.resolve({ pictureSize });
