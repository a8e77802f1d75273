/** Word lists of the generated sample congress (Portuguese). */

export interface AreaSpec {
  /**
   * Half of the codes are numbers and half are texts, and some texts look like numbers: '03' and
   * '11' are strings while 10 is a number. Converting them all to numbers would turn '03' into 3
   * and 'BOT' into NaN, and a strict comparison of 11 with '11' is false. Keep each code's type
   * when storing or comparing it.
   */
  code: number | string;
  /**
   * The area's name in Portuguese, accents included. It differs in each of the twelve entries, as
   * the code does.
   */
  name: string;
  /** Noun phrases that follow "Análise de", "Efeitos de" ... */
  subjects: readonly string[];
  /** Themes of the area's sessions. */
  topics: readonly string[];
  /**
   * Keywords can repeat across areas: 'metabolismo' stands under codes 7 and 9, and 'enzimas'
   * under 7 and 10. A keyword alone therefore does not tell which area it came from.
   */
  keywords: readonly string[];
}

/** Twelve thematic areas; their codes mix numbers and texts on purpose. */
export const AREAS: readonly AreaSpec[] = [
  {
    code: 1,
    name: 'Biologia Celular e Molecular',
    subjects: ['vias de sinalização celular', 'expressão gênica', 'autofagia', 'diferenciação de células-tronco'],
    topics: ['Sinalização celular', 'Células-tronco', 'Ciclo celular'],
    keywords: ['sinalização', 'células-tronco', 'apoptose', 'citoesqueleto', 'mitocôndria'],
  },
  {
    code: 2,
    name: 'Genética e Evolução',
    subjects: ['marcadores microssatélites', 'variabilidade genética', 'filogeografia', 'elementos transponíveis'],
    topics: ['Genética de populações', 'Evolução molecular', 'Genômica comparativa'],
    keywords: ['DNA', 'filogenia', 'seleção natural', 'genômica', 'polimorfismo'],
  },
  {
    code: '03',
    name: 'Ecologia e Conservação',
    subjects: ['redes de polinização', 'dinâmica de populações', 'serviços ecossistêmicos', 'espécies invasoras'],
    topics: ['Ecologia de comunidades', 'Conservação da biodiversidade', 'Mudanças climáticas'],
    keywords: ['biodiversidade', 'conservação', 'Mata Atlântica', 'Cerrado', 'fragmentação'],
  },
  {
    code: 'BOT',
    name: 'Botânica',
    subjects: ['anatomia foliar', 'germinação de sementes', 'metabólitos secundários', 'fenologia reprodutiva'],
    topics: ['Fisiologia vegetal', 'Taxonomia vegetal', 'Etnobotânica'],
    keywords: ['plantas', 'sementes', 'fenologia', 'flora', 'herbário'],
  },
  {
    code: 5,
    name: 'Zoologia',
    subjects: ['comportamento reprodutivo', 'dieta', 'morfologia craniana', 'uso de habitat'],
    topics: ['Vertebrados', 'Invertebrados', 'Comportamento animal'],
    keywords: ['fauna', 'anfíbios', 'aves', 'insetos', 'morfometria'],
  },
  {
    code: '6A',
    name: 'Microbiologia',
    subjects: ['resistência a antimicrobianos', 'biofilmes bacterianos', 'microbiota intestinal', 'fungos endofíticos'],
    topics: ['Microbiologia clínica', 'Microbiologia ambiental', 'Saúde única'],
    keywords: ['bactérias', 'antibióticos', 'saúde pública', 'fungos', 'vírus'],
  },
  {
    code: 7,
    name: 'Bioquímica',
    subjects: ['atividade enzimática', 'estresse oxidativo', 'metabolismo lipídico', 'estrutura de proteínas'],
    topics: ['Enzimologia', 'Metabolismo', 'Biologia estrutural'],
    keywords: ['enzimas', 'proteínas', 'antioxidantes', 'metabolismo', 'cinética'],
  },
  {
    code: 'IMU',
    name: 'Imunologia',
    subjects: ['resposta imune inata', 'citocinas inflamatórias', 'vacinas recombinantes', 'linfócitos T reguladores'],
    topics: ['Imunologia básica', 'Vacinas', 'Doenças autoimunes'],
    keywords: ['imunidade', 'inflamação', 'vacinas', 'anticorpos', 'citocinas'],
  },
  {
    code: 9,
    name: 'Fisiologia',
    subjects: ['termorregulação', 'função cardiovascular', 'ritmos circadianos', 'respostas ao exercício'],
    topics: ['Fisiologia comparada', 'Neurofisiologia', 'Fisiologia do exercício'],
    keywords: ['fisiologia', 'metabolismo', 'neurônios', 'hormônios', 'sono'],
  },
  {
    code: 10,
    name: 'Biotecnologia',
    subjects: ['produção de biocombustíveis', 'edição gênica por CRISPR', 'bioprospecção', 'biorremediação'],
    topics: ['Biotecnologia industrial', 'Engenharia genética', 'Bioprocessos'],
    keywords: ['CRISPR', 'bioprocessos', 'enzimas', 'fermentação', 'inovação'],
  },
  {
    code: '11',
    name: 'Ensino de Ciências',
    subjects: ['sequências didáticas', 'uso de jogos', 'formação de professores', 'divulgação científica'],
    topics: ['Ensino de Biologia', 'Educação ambiental', 'Divulgação científica'],
    keywords: ['ensino', 'educação básica', 'aprendizagem', 'extensão', 'currículo'],
  },
  {
    code: 'BIOINF',
    name: 'Bioinformática',
    subjects: ['montagem de genomas', 'análise de transcriptomas', 'predição de estruturas', 'aprendizado de máquina'],
    topics: ['Genômica computacional', 'Biologia de sistemas', 'Ciência de dados'],
    keywords: ['bioinformática', 'RNA-seq', 'algoritmos', 'bancos de dados', 'modelagem'],
  },
];

/**
 * A room together with its daily hours. Both bounds are minutes counted from midnight, so they
 * compare as plain numbers: Sala 101 is open from 510 (08:30) to 1080 (18:00), which makes 570
 * minutes.
 */
export interface RoomSpec {
  /**
   * Short text that tells rooms apart: the five codes in ROOMS differ from each other and from
   * those of SOON_ROOM and LIVE_ROOM. A new room needs a code not yet taken in any of the three
   * places.
   */
  code: string;
  /**
   * The readable name, which may carry more than the room itself, as in 'Sala 201 (Bloco B)'.
   */
  name: string;
  /** First and last minute of the day in which the room holds sessions. */
  opens: number;
  /**
   * Lies after `opens` on the same day in each entry of ROOMS; nothing here checks it. For Sala
   * 102 it is 18 * 60 + 30 = 1110.
   */
  closes: number;
}

/**
 * Turns a time of day into minutes since midnight: h(8, 30) gives 8 * 60 + 30 = 510, and h(19)
 * gives 1140 because the minutes default to 0. Neither argument is checked for its range. It must
 * stay above ROOMS, which calls it while the module loads; a `const` function cannot be used
 * before its line has run.
 */
const h = (hours: number, minutes = 0): number => hours * 60 + minutes;

/** The first two rooms run without a break from 08:00 to 19:00, so something is always on. */
export const ROOMS: readonly RoomSpec[] = [
  { code: 'AUD', name: 'Auditório Central', opens: h(8), closes: h(19) },
  { code: 'ANF', name: 'Anfiteatro Darcy Ribeiro', opens: h(8), closes: h(19) },
  { code: 'S101', name: 'Sala 101', opens: h(8, 30), closes: h(18) },
  { code: 'S102', name: 'Sala 102', opens: h(9), closes: h(18, 30) },
  { code: 'S201', name: 'Sala 201 (Bloco B)', opens: h(9), closes: h(18) },
];

/** The room of the extra talk that starts a few minutes after the server does. */
export const SOON_ROOM = { code: 'PAL', name: 'Palco da Feira' };
/**
 * Like SOON_ROOM, this has a code and a name but no hours, so it is not a RoomSpec. It is also
 * absent from ROOMS: code that walks that list does not meet it.
 */
export const LIVE_ROOM = { code: 'TRA', name: 'Sala de Transmissão' };

/**
 * Kinds of session as Portuguese labels. Unlike AREAS and ROOMS, this list and those below are not
 * typed readonly, so the compiler would let an importer change the shared array; treat them as
 * constants.
 */
export const SESSION_KINDS = ['Comunicações orais', 'Mesa-redonda', 'Simpósio', 'Sessão temática'];

/**
 * Each opener ends in a bare "de" without a trailing blank, so joining needs one: 'Análise de' and
 * 'expressão gênica' read "Análise de expressão gênica". The phrase that follows must start
 * without an article, since Portuguese would contract "de" with it to "do" or "da".
 */
export const OPENERS = [
  'Análise de',
  'Efeitos de',
  'Caracterização de',
  'Avaliação de',
  'Estudo comparativo de',
  'Mapeamento de',
  'Variação sazonal de',
  'Modelagem de',
  'Perfil de',
  'Diversidade de',
];

/**
 * Endings that say where or under what condition. Each begins in lower case with its own
 * preposition, so it can follow a noun phrase directly after a blank: 'dieta' with 'no Cerrado
 * goiano' reads "dieta no Cerrado goiano".
 */
export const CONTEXTS = [
  'em fragmentos de Mata Atlântica',
  'no semiárido nordestino',
  'em populações urbanas',
  'sob estresse hídrico',
  'na bacia do Rio São Francisco',
  'em ambiente controlado',
  'ao longo de um gradiente altitudinal',
  'em amostras clínicas do Sul do Brasil',
  'no Cerrado goiano',
  'em comunidades ribeirinhas da Amazônia',
  'em escolas públicas de Florianópolis',
];

/**
 * Scientific names as plain text, genus capitalised and epithet in lower case, without any mark
 * for italics. Insects, plants, microbes and a fish stand side by side and nothing ties an entry
 * to an area.
 */
export const SPECIES = [
  'Aedes aegypti',
  'Trypanosoma cruzi',
  'Arabidopsis thaliana',
  'Escherichia coli',
  'Euterpe edulis',
  'Drosophila melanogaster',
  'Saccharomyces cerevisiae',
  'Leishmania infantum',
  'Apis mellifera',
  'Araucaria angustifolia',
  'Danio rerio',
  'Zea mays',
];

/**
 * Forty different names. One of them with one of the forty surnames gives 40 * 40 = 1600
 * combinations, so larger casts must repeat a pair. The list is not sorted.
 */
export const FIRST_NAMES = [
  'Ana', 'Beatriz', 'Bruno', 'Camila', 'Carlos', 'Daniela', 'Eduardo', 'Fernanda', 'Gabriel', 'Helena',
  'Igor', 'Juliana', 'João', 'Larissa', 'Lucas', 'Mariana', 'Mateus', 'Natália', 'Otávio', 'Paula',
  'Rafael', 'Renata', 'Rodrigo', 'Sabrina', 'Thiago', 'Vanessa', 'Vinícius', 'Yasmin', 'Letícia', 'Gustavo',
  'Aline', 'Marcelo', 'Patrícia', 'André', 'Luíza', 'Caio', 'Débora', 'Felipe', 'Jéssica', 'Henrique',
];

/**
 * Forty different surnames, some with accents or a cedilla, such as 'Gonçalves' and 'Araújo'.
 * Reordering the list changes which surname a given index yields.
 */
export const SURNAMES = [
  'Silva', 'Santos', 'Oliveira', 'Souza', 'Rodrigues', 'Ferreira', 'Alves', 'Pereira', 'Lima', 'Gomes',
  'Costa', 'Ribeiro', 'Martins', 'Carvalho', 'Almeida', 'Lopes', 'Soares', 'Fernandes', 'Vieira', 'Barbosa',
  'Rocha', 'Dias', 'Nascimento', 'Andrade', 'Moreira', 'Nunes', 'Marques', 'Machado', 'Mendes', 'Freitas',
  'Cardoso', 'Ramos', 'Gonçalves', 'Santana', 'Teixeira', 'Araújo', 'Pinto', 'Correia', 'Cavalcanti', 'Monteiro',
];

/**
 * Most entries end with their abbreviation in parentheses, but two have none, so code that looks
 * for one must accept its absence.
 */
export const INSTITUTIONS = [
  'Universidade Federal de Santa Catarina (UFSC)',
  'Universidade de São Paulo (USP)',
  'Universidade Estadual de Campinas (Unicamp)',
  'Universidade Federal do Rio de Janeiro (UFRJ)',
  'Universidade Federal de Minas Gerais (UFMG)',
  'Fundação Oswaldo Cruz (Fiocruz)',
  'Embrapa Recursos Genéticos e Biotecnologia',
  'Universidade de Brasília (UnB)',
  'Universidade Federal do Rio Grande do Sul (UFRGS)',
  'Universidade Federal de Pernambuco (UFPE)',
  'Universidade Federal da Bahia (UFBA)',
  'Universidade Federal do Paraná (UFPR)',
  'Instituto Nacional de Pesquisas da Amazônia (INPA)',
  'Universidade Federal do Ceará (UFC)',
  'Universidade Estadual Paulista (Unesp)',
  'Instituto Butantan',
];

/**
 * Indexed from 0 as in JavaScript's `Date.getMonth()`: index 2 is 'março'. A month number counted
 * from 1 needs 1 subtracted first. The names are in lower case, as Portuguese writes them within a
 * date.
 */
export const MONTHS_PT = [
  'janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho',
  'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro',
];
