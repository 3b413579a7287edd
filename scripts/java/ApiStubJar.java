import java.io.BufferedOutputStream;
import java.io.IOException;
import java.lang.reflect.Constructor;
import java.lang.reflect.Modifier;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeMap;
import java.util.jar.JarEntry;
import java.util.jar.JarOutputStream;
import org.objectweb.asm.AnnotationVisitor;
import org.objectweb.asm.ClassWriter;
import org.objectweb.asm.MethodVisitor;
import org.objectweb.asm.Opcodes;
import org.objectweb.asm.Type;

/**
 * Writes an android.jar of class files from Android's public API signature files (the text format the
 * SDK is checked against, "// Signature format: 2.0"): every public and protected class, field and
 * method with its descriptor, generic signature, modifiers and constant values.
 *
 * <pre>java -cp asm.jar ApiStubJar.java (stubs|mockable) out.jar api/current.txt...</pre>
 *
 * The first file is the API level compiled against; each later one (an older level) only adds the
 * classes the earlier files lack.
 *
 * "stubs" bodies throw RuntimeException("Stub!") as the SDK's do; "mockable" bodies return the type's
 * default value and nothing is final, so JVM unit tests can run against it and mock any class.
 * Packages the JDK itself has (java.*, most of javax.*, org.w3c.dom, org.xml.sax) are left to the JDK.
 */
public final class ApiStubJar {
  public static void main(String[] args) throws IOException {
    if (args.length < 3 || !(args[0].equals("stubs") || args[0].equals("mockable"))) {
      System.err.println("usage: ApiStubJar (stubs|mockable) out.jar api.txt...");
      System.exit(2);
    }
    boolean mockable = args[0].equals("mockable");
    Api api = new Api();
    for (int i = 2; i < args.length; i++) api.read(Path.of(args[i]));
    api.write(Path.of(args[1]), mockable);
  }

  // ---- the model ----

  static final class TypeParam {
    final String name;
    final List<TypeRef> bounds = new ArrayList<>();

    TypeParam(String name) {
      this.name = name;
    }
  }

  /** A type as written: a class (with arguments and an owner's arguments), a type variable, a primitive, an array, a wildcard. */
  static final class TypeRef {
    String kind; // "class", "var", "prim", "array", "wild"
    String internal; // class: internal name; var: name; prim: descriptor letter
    List<TypeRef> args = List.of();
    TypeRef component; // array
    String wildKind; // "", "extends", "super"
    TypeRef bound; // wildcard bound
    List<TypeRef> ownerArgs = List.of(); // arguments of the outer class in Outer<A>.Inner
  }

  static final class Member {
    String kind; // ctor, method, field, enum_constant
    Set<String> mods = new HashSet<>();
    List<TypeParam> typeParams = new ArrayList<>();
    TypeRef type; // return or field type
    String name;
    List<TypeRef> params = new ArrayList<>();
    boolean varargs;
    List<TypeRef> throwsList = new ArrayList<>();
    String value; // constant text
    String defaultValue; // an annotation member's default, as written
  }

  static final class ClassDef {
    String pkg;
    String simple; // Outer.Inner
    String internal; // pkg/Outer$Inner
    String kind; // class, interface, enum, @interface
    Set<String> mods = new HashSet<>();
    List<TypeParam> typeParams = new ArrayList<>();
    TypeRef superType;
    List<TypeRef> interfaces = new ArrayList<>();
    List<Member> members = new ArrayList<>();
    ClassDef outer;
  }

  static final Set<String> PRIMS = Set.of("void", "boolean", "byte", "char", "short", "int", "long", "float", "double");
  static final Map<String, String> PRIM_DESC =
      Map.of("void", "V", "boolean", "Z", "byte", "B", "char", "C", "short", "S", "int", "I", "long", "J", "float", "F", "double", "D");

  static final class Api {
    final Map<String, ClassDef> classes = new LinkedHashMap<>();
    final Set<String> jdkPackages = new HashSet<>();

    Api() {
      for (Module module : ModuleLayer.boot().modules()) jdkPackages.addAll(module.getPackages());
    }

    void read(Path file) throws IOException {
      List<String> lines = Files.readAllLines(file, StandardCharsets.UTF_8);
      String pkg = null;
      ClassDef current = null;
      int lineNo = 0;
      for (String raw : lines) {
        lineNo++;
        String line = raw;
        int comment = indexOutsideStrings(line, "//");
        if (comment >= 0) line = line.substring(0, comment);
        line = line.strip();
        if (line.isEmpty()) continue;
        try {
          if (line.startsWith("package ")) {
            pkg = line.substring(8, line.length() - 1).strip();
          } else if (line.equals("}")) {
            if (current != null) current = null;
            else pkg = null;
          } else if (line.endsWith("{")) {
            current = parseClass(pkg, line.substring(0, line.length() - 1));
            // A later file adds the classes the earlier ones lack (those that moved out to modules of
            // their own), never members to a class an earlier file has: its API is that file's.
            if (classes.containsKey(current.internal)) current = new ClassDef();
            else classes.put(current.internal, current);
          } else if (current != null && line.endsWith(";")) {
            if (current.internal != null) current.members.add(parseMember(current, line.substring(0, line.length() - 1)));
          } else {
            throw new IllegalArgumentException("unexpected line");
          }
        } catch (RuntimeException e) {
          throw new IllegalArgumentException(file + ":" + lineNo + ": " + e.getMessage() + ": " + line, e);
        }
      }
      for (ClassDef def : classes.values()) {
        int dot = def.simple.lastIndexOf('.');
        if (dot >= 0) def.outer = classes.get(def.pkg.replace('.', '/') + "/" + def.simple.substring(0, dot).replace('.', '$'));
      }
    }

    ClassDef parseClass(String pkg, String text) {
      Parser p = new Parser(stripAnnotations(text), List.of());
      ClassDef def = new ClassDef();
      def.pkg = pkg;
      while (true) {
        String word = p.peekWord();
        if (word.equals("class") || word.equals("interface") || word.equals("enum")) {
          def.kind = p.word();
          break;
        }
        if (word.equals("@interface") || p.peek("@interface")) {
          p.expect("@interface");
          def.kind = "@interface";
          break;
        }
        def.mods.add(p.word());
      }
      def.simple = p.dotted();
      def.internal = pkg.replace('.', '/') + "/" + def.simple.replace('.', '$');
      p.scope = new ArrayList<>();
      if (p.peek("<")) def.typeParams = p.typeParams();
      p.scope = def.typeParams;
      while (!p.atEnd()) {
        String word = p.word();
        if (word.equals("extends")) {
          if (def.kind.equals("interface")) {
            while (!p.atEnd() && !p.peekWord().equals("implements")) def.interfaces.add(p.type());
          } else {
            def.superType = p.type();
          }
        } else if (word.equals("implements")) {
          while (!p.atEnd()) def.interfaces.add(p.type());
        } else {
          throw new IllegalArgumentException("unexpected " + word);
        }
      }
      return def;
    }

    Member parseMember(ClassDef owner, String text) {
      String value = null;
      if (text.startsWith("field ")) {
        int eq = indexOutsideStrings(text, " = ");
        if (eq >= 0) {
          value = text.substring(eq + 3).strip();
          text = text.substring(0, eq);
        }
      }
      Parser p = new Parser(stripAnnotations(text), allTypeParams(owner));
      Member m = new Member();
      m.kind = p.word();
      m.value = value;
      while (Set.of("public", "protected", "private", "static", "final", "abstract", "default", "synchronized", "native", "transient", "volatile", "strictfp").contains(p.peekWord())) {
        m.mods.add(p.word());
      }
      if (p.peek("<")) {
        m.typeParams = p.typeParams();
        List<TypeParam> scope = new ArrayList<>(m.typeParams);
        scope.addAll(p.scope);
        p.scope = scope;
      }
      switch (m.kind) {
        case "ctor" -> {
          m.name = p.dotted();
          p.params(m);
          p.throwsClause(m);
        }
        case "method" -> {
          m.type = p.type();
          m.name = p.word();
          p.params(m);
          p.throwsClause(m);
          if (p.peekWord().equals("default")) {
            p.word();
            m.defaultValue = p.rest();
          }
        }
        case "field", "enum_constant" -> {
          m.type = p.type();
          m.name = p.word();
        }
        default -> throw new IllegalArgumentException("unknown member " + m.kind);
      }
      return m;
    }

    List<TypeParam> allTypeParams(ClassDef def) {
      List<TypeParam> all = new ArrayList<>(def.typeParams);
      // A nested class that is not static sees its outer class's type parameters.
      String outerName = def.simple.contains(".") ? def.internal.substring(0, def.internal.lastIndexOf('$')) : null;
      ClassDef outer = outerName == null ? null : classes.get(outerName);
      if (outer != null && !def.mods.contains("static") && def.kind.equals("class")) all.addAll(allTypeParams(outer));
      return all;
    }

    boolean skipped(ClassDef def) {
      return jdkPackages.contains(def.pkg);
    }

    // ---- writing ----

    void write(Path out, boolean mockable) throws IOException {
      Map<String, byte[]> files = new TreeMap<>();
      Map<String, List<ClassDef>> nested = new HashMap<>();
      for (ClassDef def : classes.values()) {
        if (def.outer != null) nested.computeIfAbsent(def.outer.internal, k -> new ArrayList<>()).add(def);
      }
      for (ClassDef def : classes.values()) {
        if (skipped(def)) continue;
        files.put(def.internal + ".class", writeClass(def, nested.getOrDefault(def.internal, List.of()), mockable));
      }
      Files.createDirectories(out.toAbsolutePath().getParent());
      Path tmp = out.resolveSibling(out.getFileName() + ".tmp");
      try (JarOutputStream jar = new JarOutputStream(new BufferedOutputStream(Files.newOutputStream(tmp)))) {
        for (Map.Entry<String, byte[]> file : files.entrySet()) {
          JarEntry entry = new JarEntry(file.getKey());
          entry.setTime(0);
          jar.putNextEntry(entry);
          jar.write(file.getValue());
          jar.closeEntry();
        }
      }
      Files.move(tmp, out, java.nio.file.StandardCopyOption.REPLACE_EXISTING, java.nio.file.StandardCopyOption.ATOMIC_MOVE);
      System.out.println(out + ": " + files.size() + " classes");
    }

    int classAccess(ClassDef def, boolean mockable, boolean forInnerAttribute) {
      int access = 0;
      if (def.mods.contains("public")) access |= Opcodes.ACC_PUBLIC;
      if (forInnerAttribute && def.mods.contains("protected")) access |= Opcodes.ACC_PROTECTED;
      if (!forInnerAttribute && def.mods.contains("protected")) access |= Opcodes.ACC_PUBLIC;
      if (forInnerAttribute && (def.mods.contains("static") || !def.kind.equals("class"))) access |= Opcodes.ACC_STATIC;
      if (def.mods.contains("final") && !mockable) access |= Opcodes.ACC_FINAL;
      if (def.mods.contains("abstract")) access |= Opcodes.ACC_ABSTRACT;
      switch (def.kind) {
        case "interface" -> access |= Opcodes.ACC_INTERFACE | Opcodes.ACC_ABSTRACT;
        case "@interface" -> access |= Opcodes.ACC_INTERFACE | Opcodes.ACC_ABSTRACT | Opcodes.ACC_ANNOTATION;
        case "enum" -> {
          access |= Opcodes.ACC_ENUM;
          if (!mockable) access |= Opcodes.ACC_FINAL;
        }
        default -> {}
      }
      if (!forInnerAttribute) access |= def.kind.equals("class") || def.kind.equals("enum") ? Opcodes.ACC_SUPER : 0;
      return access;
    }

    byte[] writeClass(ClassDef def, List<ClassDef> inner, boolean mockable) {
      ClassWriter cw = new ClassWriter(ClassWriter.COMPUTE_MAXS);
      String superName;
      TypeRef superType = def.superType;
      List<TypeRef> interfaces = new ArrayList<>(def.interfaces);
      switch (def.kind) {
        case "enum" -> {
          superType = classRef("java/lang/Enum", List.of(classRef(def.internal, List.of())));
        }
        case "@interface" -> {
          superType = null;
          interfaces.add(classRef("java/lang/annotation/Annotation", List.of()));
        }
        default -> {}
      }
      superName = superType == null ? "java/lang/Object" : superType.internal;
      boolean generic = !def.typeParams.isEmpty() || (superType != null && hasGenerics(superType)) || interfaces.stream().anyMatch(this::hasGenerics);
      String signature = null;
      if (generic) {
        StringBuilder sb = new StringBuilder();
        typeParamsSignature(sb, def.typeParams);
        signature(sb, superType == null ? classRef("java/lang/Object", List.of()) : superType);
        for (TypeRef i : interfaces) signature(sb, i);
        signature = sb.toString();
      }
      String[] ifaceNames = interfaces.stream().map(t -> t.internal).toArray(String[]::new);
      cw.visit(Opcodes.V1_8, classAccess(def, mockable, false), def.internal, signature, superName, ifaceNames);
      for (ClassDef c = def; c != null && c.outer != null; c = c.outer) {
        cw.visitInnerClass(c.internal, c.outer.internal, c.simple.substring(c.simple.lastIndexOf('.') + 1), classAccess(c, mockable, true));
      }
      for (ClassDef c : inner) {
        cw.visitInnerClass(c.internal, def.internal, c.simple.substring(c.simple.lastIndexOf('.') + 1), classAccess(c, mockable, true));
      }
      boolean isInterface = def.kind.equals("interface") || def.kind.equals("@interface");
      boolean innerInstance = def.outer != null && def.kind.equals("class") && !def.mods.contains("static");
      List<TypeParam> classScope = allTypeParams(def);
      boolean hasNoArgCtor = false;
      Set<String> written = new HashSet<>();

      for (Member m : def.members) {
        List<TypeParam> scope = new ArrayList<>(m.typeParams);
        scope.addAll(classScope);
        switch (m.kind) {
          case "field", "enum_constant" -> {
            // Fields keep their "final" in both jars: nothing overrides a field.
            int access = memberAccess(m.mods, false);
            if (isInterface) access |= Opcodes.ACC_PUBLIC | Opcodes.ACC_STATIC | Opcodes.ACC_FINAL;
            if (m.kind.equals("enum_constant")) access |= Opcodes.ACC_PUBLIC | Opcodes.ACC_STATIC | Opcodes.ACC_FINAL | Opcodes.ACC_ENUM;
            Object constant = (access & Opcodes.ACC_STATIC) != 0 && (access & Opcodes.ACC_FINAL) != 0 && m.value != null ? constant(m.type, m.value) : null;
            String desc = descriptor(m.type, scope);
            if (!written.add(m.name)) continue;
            cw.visitField(access, m.name, desc, hasGenerics(m.type) ? sig(m.type) : null, constant).visitEnd();
          }
          case "ctor", "method" -> {
            boolean ctor = m.kind.equals("ctor");
            String name = ctor ? "<init>" : m.name;
            StringBuilder desc = new StringBuilder("(");
            if (ctor && innerInstance) desc.append('L').append(def.outer.internal).append(';');
            for (TypeRef t : m.params) desc.append(descriptor(t, scope));
            desc.append(')').append(ctor ? "V" : descriptor(m.type, scope));
            if (!written.add(name + desc)) continue;
            if (ctor && m.params.isEmpty()) hasNoArgCtor = true;
            int access = memberAccess(m.mods, mockable);
            if (m.varargs) access |= Opcodes.ACC_VARARGS;
            boolean isAbstract;
            if (isInterface) {
              access |= Opcodes.ACC_PUBLIC;
              isAbstract = !m.mods.contains("default") && !m.mods.contains("static");
            } else {
              isAbstract = m.mods.contains("abstract");
            }
            if (isAbstract) access |= Opcodes.ACC_ABSTRACT;
            String methodSignature = null;
            if (!m.typeParams.isEmpty() || (m.type != null && hasGenerics(m.type)) || m.params.stream().anyMatch(this::hasGenerics)
                || m.throwsList.stream().anyMatch(t -> t.kind.equals("var"))) {
              StringBuilder sb = new StringBuilder();
              typeParamsSignature(sb, m.typeParams);
              sb.append('(');
              for (TypeRef t : m.params) signature(sb, t);
              sb.append(')');
              if (ctor) sb.append('V');
              else signature(sb, m.type);
              for (TypeRef t : m.throwsList) if (t.kind.equals("var")) sb.append('^').append(sig(t));
              methodSignature = sb.toString();
            }
            String[] exceptions = m.throwsList.stream().map(t -> erasure(t, scope)).toArray(String[]::new);
            MethodVisitor mv = cw.visitMethod(access, name, desc.toString(), methodSignature, exceptions.length == 0 ? null : exceptions);
            if (m.defaultValue != null) annotationDefault(mv, m);
            if (!isAbstract) body(mv, ctor, superName, def, Type.getReturnType(desc.toString()), mockable);
            mv.visitEnd();
          }
          default -> throw new IllegalStateException(m.kind);
        }
      }
      if (def.kind.equals("enum")) {
        String self = "L" + def.internal + ";";
        if (written.add("values()[" + self)) {
          MethodVisitor mv = cw.visitMethod(Opcodes.ACC_PUBLIC | Opcodes.ACC_STATIC, "values", "()[" + self, null, null);
          body(mv, false, superName, def, Type.getType("[" + self), mockable);
          mv.visitEnd();
        }
        if (written.add("valueOf(Ljava/lang/String;)" + self)) {
          MethodVisitor mv = cw.visitMethod(Opcodes.ACC_PUBLIC | Opcodes.ACC_STATIC, "valueOf", "(Ljava/lang/String;)" + self, null, null);
          body(mv, false, superName, def, Type.getType(self), mockable);
          mv.visitEnd();
        }
      }
      if (!isInterface && !hasNoArgCtor) {
        // A constructor hidden from the compiler, so that every stub constructor (and a subclass's
        // implicit one at run time) has a super constructor to call.
        String desc = innerInstance ? "(L" + def.outer.internal + ";)V" : "()V";
        MethodVisitor mv = cw.visitMethod(Opcodes.ACC_PROTECTED | Opcodes.ACC_SYNTHETIC, "<init>", desc, null, null);
        body(mv, true, superName, def, Type.VOID_TYPE, true);
        mv.visitEnd();
      }
      cw.visitEnd();
      return cw.toByteArray();
    }

    /** The default of an annotation member: a literal, or an empty array ("{}"). */
    void annotationDefault(MethodVisitor mv, Member m) {
      AnnotationVisitor av = mv.visitAnnotationDefault();
      if (m.defaultValue.equals("{}")) {
        av.visitArray(null).visitEnd();
      } else {
        Object value = constant(m.type, m.defaultValue);
        if (value == null) throw new IllegalArgumentException("unsupported default " + m.defaultValue + " of " + m.name);
        if (m.type.kind.equals("prim")) {
          switch (m.type.internal) {
            case "Z" -> value = ((Integer) value) != 0;
            case "B" -> value = ((Integer) value).byteValue();
            case "C" -> value = (char) ((Integer) value).intValue();
            case "S" -> value = ((Integer) value).shortValue();
            default -> {}
          }
        }
        av.visit(null, value);
      }
      av.visitEnd();
    }

    int memberAccess(Set<String> mods, boolean mockable) {
      int access = 0;
      if (mods.contains("public")) access |= Opcodes.ACC_PUBLIC;
      if (mods.contains("protected")) access |= Opcodes.ACC_PROTECTED;
      if (mods.contains("static")) access |= Opcodes.ACC_STATIC;
      if (mods.contains("final") && !mockable) access |= Opcodes.ACC_FINAL;
      if (mods.contains("synchronized")) access |= Opcodes.ACC_SYNCHRONIZED;
      if (mods.contains("transient")) access |= Opcodes.ACC_TRANSIENT;
      if (mods.contains("volatile")) access |= Opcodes.ACC_VOLATILE;
      return access;
    }

    void body(MethodVisitor mv, boolean ctor, String superName, ClassDef def, Type returnType, boolean mockable) {
      mv.visitCode();
      if (ctor) {
        mv.visitVarInsn(Opcodes.ALOAD, 0);
        ClassDef superDef = classes.get(superName);
        if (superDef != null && !skipped(superDef) && superDef.outer != null && superDef.kind.equals("class") && !superDef.mods.contains("static")) {
          mv.visitInsn(Opcodes.ACONST_NULL);
          mv.visitMethodInsn(Opcodes.INVOKESPECIAL, superName, "<init>", "(L" + superDef.outer.internal + ";)V", false);
        } else if (superDef == null || skipped(superDef)) {
          jdkSuperCall(mv, superName, def.kind.equals("enum"));
        } else {
          mv.visitMethodInsn(Opcodes.INVOKESPECIAL, superName, "<init>", "()V", false);
        }
      }
      if (!mockable) {
        mv.visitTypeInsn(Opcodes.NEW, "java/lang/RuntimeException");
        mv.visitInsn(Opcodes.DUP);
        mv.visitLdcInsn("Stub!");
        mv.visitMethodInsn(Opcodes.INVOKESPECIAL, "java/lang/RuntimeException", "<init>", "(Ljava/lang/String;)V", false);
        mv.visitInsn(Opcodes.ATHROW);
      } else {
        switch (returnType.getSort()) {
          case Type.VOID -> mv.visitInsn(Opcodes.RETURN);
          case Type.BOOLEAN, Type.BYTE, Type.CHAR, Type.SHORT, Type.INT -> {
            mv.visitInsn(Opcodes.ICONST_0);
            mv.visitInsn(Opcodes.IRETURN);
          }
          case Type.LONG -> {
            mv.visitInsn(Opcodes.LCONST_0);
            mv.visitInsn(Opcodes.LRETURN);
          }
          case Type.FLOAT -> {
            mv.visitInsn(Opcodes.FCONST_0);
            mv.visitInsn(Opcodes.FRETURN);
          }
          case Type.DOUBLE -> {
            mv.visitInsn(Opcodes.DCONST_0);
            mv.visitInsn(Opcodes.DRETURN);
          }
          default -> {
            mv.visitInsn(Opcodes.ACONST_NULL);
            mv.visitInsn(Opcodes.ARETURN);
          }
        }
      }
      mv.visitMaxs(0, 0);
      mv.visitEnd();
    }

    /** Calls the JDK superclass's constructor with the fewest parameters, passing default values. */
    void jdkSuperCall(MethodVisitor mv, String superName, boolean isEnum) {
      if (isEnum) {
        mv.visitInsn(Opcodes.ACONST_NULL);
        mv.visitInsn(Opcodes.ICONST_0);
        mv.visitMethodInsn(Opcodes.INVOKESPECIAL, "java/lang/Enum", "<init>", "(Ljava/lang/String;I)V", false);
        return;
      }
      Constructor<?> best = null;
      try {
        for (Constructor<?> c : Class.forName(superName.replace('/', '.'), false, ApiStubJar.class.getClassLoader()).getDeclaredConstructors()) {
          if (!Modifier.isPublic(c.getModifiers()) && !Modifier.isProtected(c.getModifiers())) continue;
          if (best == null || c.getParameterCount() < best.getParameterCount()) best = c;
        }
      } catch (ClassNotFoundException e) {
        throw new IllegalArgumentException("superclass " + superName + " is neither in the API nor in the JDK", e);
      }
      if (best == null) throw new IllegalArgumentException("no accessible constructor in " + superName);
      for (Class<?> p : best.getParameterTypes()) {
        if (p == long.class) mv.visitInsn(Opcodes.LCONST_0);
        else if (p == float.class) mv.visitInsn(Opcodes.FCONST_0);
        else if (p == double.class) mv.visitInsn(Opcodes.DCONST_0);
        else if (p.isPrimitive()) mv.visitInsn(Opcodes.ICONST_0);
        else mv.visitInsn(Opcodes.ACONST_NULL);
      }
      mv.visitMethodInsn(Opcodes.INVOKESPECIAL, superName, "<init>", Type.getConstructorDescriptor(best), false);
    }

    Object constant(TypeRef type, String text) {
      int comment = indexOutsideStrings(text, "//");
      if (comment >= 0) text = text.substring(0, comment);
      text = text.strip();
      if (text.endsWith(";")) text = text.substring(0, text.length() - 1).strip();
      if (type.kind.equals("class") && type.internal.equals("java/lang/String")) {
        if (text.equals("null")) return null;
        return unescape(text.substring(1, text.length() - 1));
      }
      if (!type.kind.equals("prim")) return null;
      return switch (type.internal) {
        case "Z" -> Boolean.parseBoolean(text) ? 1 : 0;
        case "J" -> Long.decode(text.replaceAll("[lL]$", ""));
        case "F" -> Float.parseFloat(text);
        case "D" -> Double.parseDouble(text);
        case "C" -> text.startsWith("'") ? (int) unescape(text.substring(1, text.length() - 1)).charAt(0) : Integer.decode(text);
        default -> Integer.decode(text);
      };
    }

    // ---- descriptors and signatures ----

    static TypeRef classRef(String internal, List<TypeRef> args) {
      TypeRef t = new TypeRef();
      t.kind = "class";
      t.internal = internal;
      t.args = args;
      return t;
    }

    boolean hasGenerics(TypeRef t) {
      return switch (t.kind) {
        case "class" -> !t.args.isEmpty() || !t.ownerArgs.isEmpty();
        case "var" -> true;
        case "array" -> hasGenerics(t.component);
        default -> false;
      };
    }

    String descriptor(TypeRef t, List<TypeParam> scope) {
      return switch (t.kind) {
        case "prim" -> t.internal;
        case "array" -> "[" + descriptor(t.component, scope);
        default -> "L" + erasure(t, scope) + ";";
      };
    }

    String erasure(TypeRef t, List<TypeParam> scope) {
      if (t.kind.equals("var")) {
        for (TypeParam tp : scope) {
          if (tp.name.equals(t.internal)) return tp.bounds.isEmpty() ? "java/lang/Object" : erasure(tp.bounds.get(0), scope);
        }
        throw new IllegalArgumentException("unknown type variable " + t.internal);
      }
      return t.internal;
    }

    void typeParamsSignature(StringBuilder sb, List<TypeParam> params) {
      if (params.isEmpty()) return;
      sb.append('<');
      for (TypeParam tp : params) {
        sb.append(tp.name);
        if (tp.bounds.isEmpty()) sb.append(":Ljava/lang/Object;");
        // One ':' before each bound; a first bound that is an interface leaves the class bound empty.
        for (int i = 0; i < tp.bounds.size(); i++) {
          TypeRef b = tp.bounds.get(i);
          sb.append(i == 0 && isInterface(b) ? "::" : ":").append(sig(b));
        }
      }
      sb.append('>');
    }

    boolean isInterface(TypeRef t) {
      if (!t.kind.equals("class")) return false;
      ClassDef def = classes.get(t.internal);
      if (def != null && !skipped(def)) return def.kind.equals("interface");
      try {
        return Class.forName(t.internal.replace('/', '.'), false, ApiStubJar.class.getClassLoader()).isInterface();
      } catch (ClassNotFoundException e) {
        return false;
      }
    }

    String sig(TypeRef t) {
      StringBuilder sb = new StringBuilder();
      signature(sb, t);
      return sb.toString();
    }

    void signature(StringBuilder sb, TypeRef t) {
      switch (t.kind) {
        case "prim" -> sb.append(t.internal);
        case "var" -> sb.append('T').append(t.internal).append(';');
        case "array" -> {
          sb.append('[');
          signature(sb, t.component);
        }
        case "wild" -> {
          if (t.wildKind.isEmpty()) sb.append('*');
          else {
            sb.append(t.wildKind.equals("extends") ? '+' : '-');
            signature(sb, t.bound);
          }
        }
        default -> {
          sb.append('L');
          if (!t.ownerArgs.isEmpty()) {
            int cut = t.internal.lastIndexOf('$');
            sb.append(t.internal, 0, cut);
            typeArgs(sb, t.ownerArgs);
            sb.append('.').append(t.internal.substring(cut + 1));
          } else {
            sb.append(t.internal);
          }
          typeArgs(sb, t.args);
          sb.append(';');
        }
      }
    }

    void typeArgs(StringBuilder sb, List<TypeRef> args) {
      if (args.isEmpty()) return;
      sb.append('<');
      for (TypeRef a : args) signature(sb, a);
      sb.append('>');
    }
  }

  // ---- text helpers ----

  static int indexOutsideStrings(String text, String needle) {
    boolean inString = false;
    for (int i = 0; i < text.length(); i++) {
      char c = text.charAt(i);
      if (inString) {
        if (c == '\\') i++;
        else if (c == '"') inString = false;
      } else if (c == '"') {
        inString = true;
      } else if (text.startsWith(needle, i)) {
        return i;
      }
    }
    return -1;
  }

  /** Removes annotations ("@NonNull", "@IntRange(from=0)", "@Deprecated") but keeps "@interface". */
  static String stripAnnotations(String text) {
    StringBuilder out = new StringBuilder();
    int i = 0;
    while (i < text.length()) {
      char c = text.charAt(i);
      if (c == '"') {
        int end = i + 1;
        while (end < text.length() && text.charAt(end) != '"') end += text.charAt(end) == '\\' ? 2 : 1;
        out.append(text, i, end + 1);
        i = end + 1;
      } else if (c == '@' && !text.startsWith("@interface", i)) {
        int j = i + 1;
        while (j < text.length() && (Character.isJavaIdentifierPart(text.charAt(j)) || text.charAt(j) == '.')) j++;
        if (j < text.length() && text.charAt(j) == '(') {
          int depth = 0;
          boolean inString = false;
          for (; j < text.length(); j++) {
            char d = text.charAt(j);
            if (inString) {
              if (d == '\\') j++;
              else if (d == '"') inString = false;
            } else if (d == '"') inString = true;
            else if (d == '(') depth++;
            else if (d == ')' && --depth == 0) {
              j++;
              break;
            }
          }
        }
        i = j;
      } else {
        out.append(c);
        i++;
      }
    }
    return out.toString();
  }

  static String unescape(String s) {
    StringBuilder out = new StringBuilder();
    for (int i = 0; i < s.length(); i++) {
      char c = s.charAt(i);
      if (c != '\\') {
        out.append(c);
        continue;
      }
      char n = s.charAt(++i);
      switch (n) {
        case 'n' -> out.append('\n');
        case 't' -> out.append('\t');
        case 'r' -> out.append('\r');
        case 'b' -> out.append('\b');
        case 'f' -> out.append('\f');
        case '0' -> out.append('\0');
        case 'u' -> {
          out.append((char) Integer.parseInt(s.substring(i + 1, i + 5), 16));
          i += 4;
        }
        default -> out.append(n);
      }
    }
    return out.toString();
  }

  /** A small reader of declarations: words, dotted names, types, type parameters, parameter lists. */
  static final class Parser {
    final String s;
    int pos;
    List<TypeParam> scope;

    Parser(String s, List<TypeParam> scope) {
      this.s = s;
      this.scope = scope;
    }

    void skip() {
      while (pos < s.length() && Character.isWhitespace(s.charAt(pos))) pos++;
    }

    boolean atEnd() {
      skip();
      return pos >= s.length();
    }

    boolean peek(String token) {
      skip();
      return s.startsWith(token, pos);
    }

    void expect(String token) {
      if (!peek(token)) throw new IllegalArgumentException("expected " + token + " at " + pos);
      pos += token.length();
    }

    String rest() {
      skip();
      String r = s.substring(pos);
      pos = s.length();
      return r.strip();
    }

    String peekWord() {
      int save = pos;
      String w = atEnd() ? "" : wordOrEmpty();
      pos = save;
      return w;
    }

    String wordOrEmpty() {
      skip();
      int start = pos;
      while (pos < s.length() && (Character.isJavaIdentifierPart(s.charAt(pos)) || s.charAt(pos) == '@')) pos++;
      return s.substring(start, pos);
    }

    String word() {
      String w = wordOrEmpty();
      if (w.isEmpty()) throw new IllegalArgumentException("expected a name at " + pos);
      return w;
    }

    String dotted() {
      StringBuilder sb = new StringBuilder(word());
      while (pos < s.length() && s.charAt(pos) == '.' && !s.startsWith("...", pos)) {
        pos++;
        sb.append('.').append(word());
      }
      return sb.toString();
    }

    List<TypeParam> typeParams() {
      expect("<");
      List<TypeParam> params = new ArrayList<>();
      List<TypeParam> saved = scope;
      List<TypeParam> withNew = new ArrayList<>(scope);
      // Declare the names first: a bound may name its own parameter (T extends Comparable<? super T>).
      int save = pos;
      while (true) {
        TypeParam tp = new TypeParam(word());
        params.add(tp);
        int depth = 0;
        while (pos < s.length()) {
          char c = s.charAt(pos);
          if (c == '<') depth++;
          else if (c == '>') {
            if (depth == 0) break;
            depth--;
          } else if (c == ',' && depth == 0) break;
          pos++;
        }
        if (s.charAt(pos) == '>') break;
        pos++;
      }
      withNew.addAll(0, params);
      scope = withNew;
      pos = save;
      for (TypeParam tp : params) {
        word();
        if (peekWord().equals("extends")) {
          word();
          typesSeparatedBy("&", tp.bounds);
        }
        if (peek(",")) expect(",");
      }
      expect(">");
      scope = saved;
      return params;
    }

    TypeRef type() {
      skip();
      TypeRef t;
      if (peek("?")) {
        expect("?");
        t = new TypeRef();
        t.kind = "wild";
        t.wildKind = "";
        String w = peekWord();
        if (w.equals("extends") || w.equals("super")) {
          t.wildKind = word();
          t.bound = type();
        }
        return t;
      }
      String name = dotted();
      List<TypeRef> args = peek("<") ? typeArgs() : List.of();
      List<TypeRef> ownerArgs = List.of();
      if (!args.isEmpty() && pos < s.length() && s.charAt(pos) == '.' && !s.startsWith("...", pos)) {
        // Outer<A>.Inner
        pos++;
        ownerArgs = args;
        name = name + "." + dotted();
        args = peek("<") ? typeArgs() : List.of();
      }
      t = resolve(name);
      if (t.kind.equals("class")) {
        t.args = args;
        t.ownerArgs = ownerArgs;
      }
      while (peek("[]")) {
        expect("[]");
        t = arrayOf(t);
      }
      return t;
    }

    static TypeRef arrayOf(TypeRef component) {
      TypeRef array = new TypeRef();
      array.kind = "array";
      array.component = component;
      return array;
    }

    List<TypeRef> typeArgs() {
      expect("<");
      List<TypeRef> args = new ArrayList<>();
      while (!peek(">")) {
        args.add(type());
        if (peek(",")) expect(",");
      }
      expect(">");
      return args;
    }

    TypeRef resolve(String name) {
      TypeRef t = new TypeRef();
      if (PRIMS.contains(name)) {
        t.kind = "prim";
        t.internal = PRIM_DESC.get(name);
        return t;
      }
      if (!name.contains(".")) {
        for (TypeParam tp : scope) {
          if (tp.name.equals(name)) {
            t.kind = "var";
            t.internal = name;
            return t;
          }
        }
        t.kind = "class";
        t.internal = "java/lang/" + name;
        return t;
      }
      String[] parts = name.split("\\.");
      StringBuilder internal = new StringBuilder();
      boolean inClass = false;
      for (int i = 0; i < parts.length; i++) {
        if (i > 0) internal.append(inClass ? '$' : '/');
        if (!inClass && Character.isUpperCase(parts[i].charAt(0))) inClass = true;
        internal.append(parts[i]);
      }
      t.kind = "class";
      t.internal = internal.toString();
      return t;
    }

    void params(Member m) {
      expect("(");
      while (!peek(")")) {
        TypeRef t = type();
        if (peek("...")) {
          expect("...");
          t = arrayOf(t);
          m.varargs = true;
        }
        // Signature format 3 names parameters; 2.0 does not. Skip a name if present.
        if (!peek(",") && !peek(")")) word();
        m.params.add(t);
        if (peek(",")) expect(",");
      }
      expect(")");
    }

    /** One type or more, with {@code separator} between them. */
    void typesSeparatedBy(String separator, List<TypeRef> into) {
      into.add(type());
      while (peek(separator)) {
        expect(separator);
        into.add(type());
      }
    }

    void throwsClause(Member m) {
      if (peekWord().equals("throws")) {
        word();
        typesSeparatedBy(",", m.throwsList);
        // format 2.0 separates thrown types with ", "; some files use spaces
        while (!atEnd() && !peekWord().equals("default")) m.throwsList.add(type());
      }
    }
  }
}
