/**
 * Lines the local producer writes songs in other languages from. Each bank tells one small story
 * across its sections; `{T}` is the song's subject as the person typed it in that language.
 * English songs are written by the lyric engine instead (`lyricEngine.ts`).
 */

export interface LyricBank {
  /**
   * The outer array holds one entry per verse and the inner one its lines in singing order. Each
   * bank below has two verses of six lines. Where a verse uses `{T}`, it does so in one line: the
   * second line of the first verse and the third of the second. The neighbouring lines have to
   * read on without it, because a song with no subject loses that line: the first Spanish verse
   * then goes from "La luz del día entra por la ventana" straight to "Camino lento por la calle de
   * mañana", five lines in place of six.
   */
  verse: string[][];
  /**
   * Four lines in each bank, none of them with `{T}`, so this section keeps its full length
   * whether or not the person named a subject.
   */
  pre: string[];
  /**
   * Six lines, with the same call opening the first, third and fifth, such as "Sing mit mir" in
   * German. Where `{T}` occurs it is in the first line only. If that line is left out for want of
   * a subject, the call still comes back twice, so the chorus keeps its hook and the titles drawn
   * from it still fit. The Italian bank has no `{T}` in any section, so all of its lines can be
   * sung with or without a subject.
   */
  chorus: string[];
  /**
   * Four lines without `{T}` in each bank, so like the pre-chorus it does not shrink when there is
   * no subject.
   */
  bridge: string[];
  /** Titles that match the chorus, for a song without a subject. */
  titles: string[];
  /** Stands in for `{T}` when the person named no subject; null: such lines are left out. */
  subject: string | null;
}

/**
 * Adding a name here makes `OTHER_LANGUAGES` fail to type-check until it has a bank for that
 * language, because its keys are this union without English. English is excluded there since it
 * has no bank.
 */
export type LyricLanguage = 'English' | 'Spanish' | 'French' | 'German' | 'Italian' | 'Portuguese';
/**
 * The same names as the union, as a list that code can loop over or search at run time, when the
 * type no longer exists. The compiler rejects an entry that is not in the union, but it does not
 * notice a missing one, so a new language has to be added here by hand as well. `readonly` stops
 * typed callers from pushing to or sorting the shared array; it does not freeze it at run time.
 */
export const LYRIC_LANGUAGES: readonly LyricLanguage[] = [
  'English',
  'Spanish',
  'French',
  'German',
  'Italian',
  'Portuguese',
];

/** One warm, hopeful bank per further language; subject lines are used only for a subject typed in it. */
export const OTHER_LANGUAGES: Record<Exclude<LyricLanguage, 'English'>, LyricBank> = {
  Spanish: {
    subject: null,
    titles: ['Canta conmigo', 'Nuestra canción', 'Amanecer'],
    verse: [
      [
        'La luz del día entra por la ventana',
        'Pienso en {T} y el corazón se ilumina',
        'Camino lento por la calle de mañana',
        'Y cada paso me lleva hacia la vida',
        'El viento canta una canción lejana',
        'Y yo la sigo sin ninguna prisa',
      ],
      [
        'Las horas pasan como olas en el mar',
        'Recuerdo todo lo que quiero guardar',
        'Hablo de {T} con una sonrisa',
        'La noche llega suave como brisa',
        'No tengo miedo de volver a empezar',
        'Hoy tengo ganas de volver a soñar',
      ],
    ],
    pre: ['Siento que algo viene', 'Siento que me sostiene', 'Sube, sube como el sol', 'Late fuerte el corazón'],
    chorus: [
      'Canta conmigo por {T}',
      'Que la noche es para ti y para mí',
      'Canta conmigo, alza la voz',
      'Que el mundo escuche nuestra canción',
      'Canta conmigo, no hay que temer',
      'Mañana vuelve a amanecer',
    ],
    bridge: [
      'Y si la lluvia vuelve a caer',
      'Yo seguiré cantando hasta el amanecer',
      'Una canción, una sola voz',
      'Todo el cielo para los dos',
    ],
  },
  French: {
    subject: null,
    titles: ['Chante avec moi', 'Notre accord', 'La douceur'],
    verse: [
      [
        'La lumière danse sur le vieux parquet',
        'Je pense à {T} et tout devient clair',
        'Je marche doucement le long du quai',
        'Le vent me parle de la mer',
        "Les rues s'éveillent sous le ciel d'été",
        "Et j'ai le cœur un peu plus léger",
      ],
      [
        'Les heures passent comme des nuages',
        'Je garde en moi chaque visage',
        'Je rêve encore à {T}',
        "Et la tristesse enfin s'efface",
        "Je n'ai plus peur de recommencer",
        "Ce soir j'ai envie de rêver",
      ],
    ],
    pre: ['Je sens que ça monte', 'Comme une vague profonde', 'Plus haut, plus fort', 'Le cœur bat encore'],
    chorus: [
      'Chante avec moi pour {T}',
      'La nuit est à nous, elle est à toi',
      'Chante avec moi, plus fort encore',
      'Que le monde entende notre accord',
      "Chante avec moi, n'aie pas peur",
      'Demain viendra la douceur',
    ],
    bridge: [
      'Et si la pluie revient ce soir',
      "Je chanterai jusqu'au matin",
      'Une chanson, une seule voix',
      'Le ciel entier pour toi et moi',
    ],
  },
  German: {
    subject: null,
    titles: ['Sing mit mir', 'Morgenlicht', 'Ganz laut und frei'],
    verse: [
      [
        'Das Morgenlicht fällt durch das Fenster',
        'Ich denke an {T} und lächle still',
        'Ich geh die Straße langsam runter',
        'Und weiß genau, was ich will',
        'Der Wind erzählt von fernen Orten',
        'Und ich folge ihm ganz leicht',
      ],
      [
        'Die Stunden ziehen wie Wolken weiter',
        'Ich halte fest, was mir gehört',
        'Ich singe leise, denk an {T}',
        'Bis mich die Nacht nicht mehr stört',
        'Ich habe keine Angst vorm Anfang',
        'Heute will ich einfach träumen',
      ],
    ],
    pre: ['Spürst du, wie es steigt', 'Wie die Welt sich zeigt', 'Höher, immer mehr', 'Das Herz schlägt schwer'],
    chorus: [
      'Sing mit mir für {T}',
      'Die Nacht gehört nur dir und mir',
      'Sing mit mir, ganz laut und frei',
      'Die ganze Welt ist mit dabei',
      'Sing mit mir, hab keine Angst',
      'Weil du morgen wieder tanzt',
    ],
    bridge: [
      'Und wenn der Regen wiederkommt',
      'Sing ich weiter bis zum Licht',
      'Ein Lied, nur eine Stimme',
      'Der ganze Himmel ist für dich',
    ],
  },
  Italian: {
    subject: null,
    titles: ['Canta con me', 'La nostra canzone', "Un'altra avventura"],
    verse: [
      [
        'La luce entra piano dalla finestra',
        'E mi sento bene come a una festa',
        'Cammino lento lungo la strada',
        'E il vento canta insieme a me',
        'Le ore passano leggere',
        'E il cuore torna a respirare',
      ],
      [
        'Ricordo tutto quello che ho vissuto',
        'Ogni sorriso, ogni saluto',
        'Parlo di te sottovoce',
        'E la notte arriva dolce',
        'Non ho paura di ricominciare',
        'Stasera voglio ancora sognare',
      ],
    ],
    pre: ['Sento che sale', "Come un'onda del mare", 'Più in alto, più forte', 'Si aprono le porte'],
    chorus: [
      'Canta con me, canta stasera',
      'La notte è nostra, è per te e per me',
      'Canta con me, alza la voce',
      'Che il mondo ascolti la nostra canzone',
      'Canta con me, senza paura',
      "Domani è un'altra avventura",
    ],
    bridge: [
      'E se la pioggia tornerà',
      "Io canterò fino all'alba",
      'Una canzone, una voce sola',
      'Il cielo intero ci consola',
    ],
  },
  Portuguese: {
    subject: null,
    titles: ['Canta comigo', 'A nossa voz', 'Amanhecer'],
    verse: [
      [
        'A luz do dia entra pela janela',
        'Penso em {T} e o peito se acende',
        'Caminho devagar pela rua',
        'E o vento canta o que a gente entende',
        'As horas passam como ondas',
        'E eu sigo sem pressa nenhuma',
      ],
      [
        'Eu guardo tudo que vivi',
        'Cada sorriso que eu vi',
        'Falo de {T} baixinho',
        'E a noite chega de mansinho',
        'Não tenho medo de recomeçar',
        'Hoje eu quero voltar a sonhar',
      ],
    ],
    pre: ['Sinto que vem chegando', 'Meu coração cantando', 'Sobe, sobe como o sol', 'Brilha mais que um farol'],
    chorus: [
      'Canta comigo por {T}',
      'A noite é nossa, é pra você e pra mim',
      'Canta comigo, solta a voz',
      'Que o mundo ouça a nossa voz',
      'Canta comigo, sem temer',
      'Amanhã vai amanhecer',
    ],
    bridge: [
      'E se a chuva voltar a cair',
      'Eu vou cantar até o sol sorrir',
      'Uma canção, uma só voz',
      'O céu inteiro para nós',
    ],
  },
};
