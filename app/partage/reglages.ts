// The seven settings of previews and stills that the settings window shows: the
// server keeps them (with the rest of the transcoder's group) and the window's
// "reset" puts these same defaults back.

export interface ReglagesDApercu {
  videoBitrate: string;
  audioBitrate: string;
  maxResolution: string;
  sequenceFramerate: number;
  imageMaxWidth: number;
  imageQuality: number;
  resumeOnLaunch: boolean;
}

export const REGLAGES_D_APERCU_PAR_DEFAUT: Readonly<ReglagesDApercu> = Object.freeze({
  videoBitrate: '4M',
  audioBitrate: '192k',
  maxResolution: 'original',
  sequenceFramerate: 25,
  imageMaxWidth: 1920,
  imageQuality: 3,
  resumeOnLaunch: false,
});
