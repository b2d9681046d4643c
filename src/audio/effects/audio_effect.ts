/** Sound processing put between the playing audio player and the speakers (Web Audio). */
export interface AudioEffect {
  /** Builds the processing on `context`, fed by `input`; returns the node whose output is heard. */
  connect(context: BaseAudioContext, input: AudioNode): AudioNode;
}
