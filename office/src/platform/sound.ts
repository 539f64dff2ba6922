import { Injectable } from '@angular/core';

/** A short, soft tone: something new while the officer looks elsewhere. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserSound() })
export abstract class Sound {
  abstract beep(): void;
}

class BrowserSound extends Sound {
  private audio: AudioContext | null = null;

  beep(): void {
    try {
      this.audio ??= new AudioContext();
      const audio = this.audio;
      const osc = audio.createOscillator();
      const gain = audio.createGain();
      osc.frequency.value = 880;
      gain.gain.setValueAtTime(0.15, audio.currentTime);
      gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.3);
      osc.connect(gain).connect(audio.destination);
      osc.start();
      osc.stop(audio.currentTime + 0.3);
    } catch {
      // No sound device, or the browser holds sound back until the page is used: the title says it.
    }
  }
}
