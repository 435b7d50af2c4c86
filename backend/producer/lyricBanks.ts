/**
 * Lines the local producer writes songs from. Each bank tells one small story across its
 * sections; `{T}` is the song's subject as the person put it ("my grandmother's garden").
 */

export interface LyricBank {
  verse: string[][];
  pre: string[];
  chorus: string[];
  bridge: string[];
  /** Titles that match the chorus, for a song without a subject. */
  titles: string[];
  /** Stands in for `{T}` when the person named no subject; null: such lines are left out. */
  subject: string | null;
}

export type LyricLanguage = 'English' | 'Spanish' | 'French' | 'German' | 'Italian' | 'Portuguese';
export const LYRIC_LANGUAGES: readonly LyricLanguage[] = [
  'English',
  'Spanish',
  'French',
  'German',
  'Italian',
  'Portuguese',
];

export type BankName = 'bright' | 'soft' | 'sad' | 'dark';

export const ENGLISH: Record<BankName, LyricBank> = {
  bright: {
    subject: 'this feeling',
    titles: ['Sing It Out', 'Golden', 'Off the Ground', 'Louder Than the Drums'],
    verse: [
      [
        'Morning light is spilling through the door',
        'I keep thinking about {T}',
        'Every step feels lighter than before',
        'The whole street is humming like a tune',
        'Windows open, radio on loud',
        'I can feel it rising through the crowd',
        'Nothing here is going to slow me down',
        'I wear this smile all over town',
      ],
      [
        'Yesterday was heavy, now it is gone',
        'Friends are calling, come and sing along',
        'Every story leads me back to {T}',
        'Every voice is brighter than the last',
        'We are done with worrying about the past',
        'Hands up high and hearts wide open',
        'Every word we mean is finally spoken',
        'Tonight we let the good times last',
      ],
      [
        'When the music fades we will still be here',
        'Holding on to {T} every year',
        'Every road we take will lead us home',
        'With you beside me I am never on my own',
      ],
    ],
    pre: [
      'Can you feel it coming up',
      'Like the sunrise, I cannot get enough',
      'Here it comes, here it comes',
      'Louder than the beating drums',
    ],
    chorus: [
      'So sing it out for {T}',
      'Let the whole world hear the sound',
      'We are shining, we are golden',
      'Feet are dancing off the ground',
      'Sing it out for {T}',
      'Every heart is beating loud',
      'We are shining, we are golden',
      'Lift it up and sing it proud',
    ],
    bridge: [
      'And if the clouds roll in again',
      'I will still be singing till the end',
      'Turn it up and let it ring',
      'This is the song we love to sing',
    ],
  },
  soft: {
    subject: 'the two of us',
    titles: ['Candle in the Night', 'Stay a While', 'The Softest Love', 'Slowly'],
    verse: [
      [
        'The kettle hums, the lamps are low',
        'I think of {T} and let it glow',
        'Your coat still hangs beside the door',
        'The quiet feels like something more',
        'Outside the world is moving fast',
        'In here we let the moment last',
        'I trace the window with my hand',
        'And everything is as we planned',
      ],
      [
        'We talk until the candles fade',
        'Of all the little plans we made',
        'Of {T} and the years ahead',
        'And every word we left unsaid',
        'The night is soft, the stars are near',
        'There is nothing left to fear in here',
        'I hold you close and close my eyes',
        'And watch the slow and gentle skies',
      ],
      [
        'When morning comes we will rise and see',
        'How much {T} has meant to me',
        'The light is warm upon the floor',
        'I could not ask for any more',
      ],
    ],
    pre: [
      'Slowly, slowly, breathe it in',
      'This is where the dreams begin',
      'Hold it gently, hold it near',
      'Everything I need is here',
    ],
    chorus: [
      'Stay a while, stay close to me',
      'Keep the memory of {T}',
      'Like a candle in the night',
      'You make the darkness feel so light',
      'Stay a while, and hold me so',
      'The softest love I will ever know',
      'Like a candle in the night',
      'Everything is feeling right',
    ],
    bridge: [
      'If time should carry us away',
      'I will keep this moment every day',
      'A quiet song, a steady flame',
      'And every night I feel the same',
    ],
  },
  sad: {
    subject: 'the way it used to be',
    titles: ['Letters I Cannot Send', 'Where We Began', 'Rain on the Glass', 'Pieces of the Past'],
    verse: [
      [
        'The rain keeps tapping on the glass',
        'I watch the empty hours pass',
        'I still think about {T}',
        'And how it slipped right through my hands',
        'Your cup is sitting where it was',
        'I never asked you why, or what it was',
        'The streetlights flicker one by one',
        'I miss the way we used to run',
      ],
      [
        'I found a photo in a drawer',
        'Of who we were the year before',
        'It all comes back to {T}',
        'The silence louder than before',
        'I drive the roads we used to take',
        'I count the promises we would make',
        'The radio plays our old song',
        'I sing along, but it feels wrong',
      ],
      [
        'Maybe someday I will let it be',
        'And {T} will not weigh on me',
        'The rain will stop, the sky will clear',
        'I will find the light that brought me here',
      ],
    ],
    pre: [
      'And I try to let it go',
      'But the heart is always slow',
      'Every night I tell myself',
      'I could learn to love somebody else',
    ],
    chorus: [
      'Oh, I am still holding on to {T}',
      'Like a letter I cannot send',
      'Every night I am back where we began',
      'Waiting for the end',
      'Oh, I am still holding on',
      'To the pieces of the past',
      'Every night I am back where we began',
      'Knowing it will never last',
    ],
    bridge: [
      'Maybe I was wrong to stay',
      'Maybe love just fades away',
      'But I will keep the light on in the hall',
      'In case you ever call',
    ],
  },
  dark: {
    subject: 'the fire inside',
    titles: ['Against the Night', 'We Rise', 'Fire in Our Hearts', 'Where We Stand'],
    verse: [
      [
        'Shadows crawling up the wall',
        'I hear the thunder, hear it call',
        'They will not stop talking about {T}',
        'The city sleeps but I am awake',
        'I feel the ground begin to shake',
        'No more waiting, no more fear',
        'The storm is coming, it is here',
        'I draw the line and hold it tight',
      ],
      [
        'They told me I would never rise',
        'I saw the lies behind their eyes',
        'I carry the weight of {T}',
        'I will not forget the price I paid',
        'Iron sky and concrete ground',
        'I am the one who is not backing down',
        'Every scar becomes a sign',
        'Every border now is mine',
      ],
      [
        'When the smoke has cleared away',
        'I will be the one who is here to stay',
        'The memory of {T} remains',
        'Burning like a fire in my veins',
      ],
    ],
    pre: [
      'Feel the pressure building higher',
      'Every breath is made of fire',
      'Count it down, three, two, one',
      'Now the fight has just begun',
    ],
    chorus: [
      'We rise, we rise against the night',
      'For {T} we stand and fight',
      'Fire in our hearts and thunder in our hands',
      'Nobody can break us where we stand',
      'We rise, we rise against the night',
      'Turn the darkness into light',
      'Fire in our hearts and thunder in our hands',
      'This is where we make our stand',
    ],
    bridge: [
      'In the silence I can hear',
      'Every doubt and every fear',
      'But I will not break and I will not bend',
      'I will be standing at the end',
    ],
  },
};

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
