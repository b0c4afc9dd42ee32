/*
 * Renders the story editor as a screen without props.
 */
import { StoryEditor } from './editor/StoryEditor.tsx';

export default function StoryEditorScreen() {
  return (
    <>
      <StoryEditor />
    </>
  );
}
